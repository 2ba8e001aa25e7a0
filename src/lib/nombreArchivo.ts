// A file name becomes a path on the phone: a separator typed in a name must not leave the folder,
// and Android's shared storage refuses the other reserved characters.
const RESERVADOS = /[/\\:*?"<>|]/g;

export function withoutReservados(texto: string): string {
  return texto.replace(RESERVADOS, '_');
}

/** A person's name as part of a file name: runs of white space and reserved characters as "_". */
export function parteDeNombre(texto: string): string {
  return withoutReservados(texto.replace(/\s+/g, '_'));
}
