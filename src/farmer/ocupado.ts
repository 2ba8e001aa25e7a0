/** Marks the element busy while its load runs, so assistive technology (and tests) can tell. */
export async function ocupado(el: HTMLElement, load: () => Promise<void>): Promise<void> {
  el.setAttribute('aria-busy', 'true');
  try {
    await load();
  } finally {
    el.removeAttribute('aria-busy');
  }
}
