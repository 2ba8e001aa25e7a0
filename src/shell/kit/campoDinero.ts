import { fitsInCampo } from '../../lib/dinero';

/**
 * Makes a money field stop taking digits past the most: such an edit, typed or pasted, is undone
 * with the cursor where it was. Attached before the field's other input listeners.
 */
export function limitCifras(campo: HTMLInputElement): void {
  let anterior = campo.value;
  campo.addEventListener('beforeinput', () => (anterior = campo.value));
  campo.addEventListener('input', () => {
    if (fitsInCampo(anterior, campo.value)) return;
    const desdeElFinal = campo.value.length - (campo.selectionStart ?? campo.value.length);
    campo.value = anterior;
    const cursor = Math.max(0, anterior.length - desdeElFinal);
    campo.setSelectionRange(cursor, cursor);
  });
}
