import type { Talonario } from '../data/talonario';

/** The talonario shown in the preview and its drawn image, once drawn. */
export const previewState = {
  shownTalonario: null as Talonario | null,
  shownDocumentPng: null as string | null,
};

export function resetPreviewState(): void {
  previewState.shownTalonario = null;
  previewState.shownDocumentPng = null;
}
