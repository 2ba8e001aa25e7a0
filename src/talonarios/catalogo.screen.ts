/** The product catalogue. */
export async function renderCatalogo(): Promise<void> {}
