const enCurso = new WeakMap<HTMLElement, number>();

/**
 * Marks the element busy while its loads run, so assistive technology (and tests) can tell; two
 * overlapping loads keep it busy until the later one ends.
 */
export async function ocupado(el: HTMLElement, load: () => Promise<void>): Promise<void> {
  enCurso.set(el, (enCurso.get(el) ?? 0) + 1);
  el.setAttribute('aria-busy', 'true');
  try {
    await load();
  } finally {
    const quedan = (enCurso.get(el) ?? 1) - 1;
    enCurso.set(el, quedan);
    if (quedan === 0) el.removeAttribute('aria-busy');
  }
}
