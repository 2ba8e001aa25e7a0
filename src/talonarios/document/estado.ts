import type { Talonario } from '../data/talonario';

/** The talonario shown in the preview and its drawn image, once drawn. */
export const previewState = {
  currentEntryForShare: null as Talonario | null,
  currentReceiptDataUrl: null as string | null,
};

export function resetPreviewState(): void {
  previewState.currentEntryForShare = null;
  previewState.currentReceiptDataUrl = null;
}
