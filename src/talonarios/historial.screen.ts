/** The worker's talonarios, newest first. */
export async function renderHistorial(): Promise<void> {}
