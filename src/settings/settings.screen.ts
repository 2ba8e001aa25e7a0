/** Fills the settings screen, the top-bar avatar and the personal-information card. */
export function renderSettings(): void {}
