/** Lower case without accents, so "jose" finds "José". */
export function normalize(texto: string | null | undefined): string {
  return (texto ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

export const onlyDigitos = (texto: string | null | undefined): string =>
  (texto ?? '').replace(/\D/g, '');

/**
 * The test of one typed search, over texts already normalised and a phone already reduced to its
 * digits: the search's text inside one of the texts, or its digits inside the phone. An empty
 * search matches everything.
 */
export function buscador(consulta: string): (normalizados: string[], digitos: string) => boolean {
  const texto = normalize(consulta.trim());
  if (!texto) return () => true;
  const suyos = onlyDigitos(texto);
  return (normalizados, digitos) =>
    normalizados.some((t) => t.includes(texto)) || (suyos !== '' && digitos.includes(suyos));
}
