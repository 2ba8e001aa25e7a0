/** The farmers directory. */
export async function renderAgricultores(): Promise<void> {}
