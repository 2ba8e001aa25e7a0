import type { UbicacionGps } from '../data/talonario';

/** The talonario being written: its stored id when editing, and what the form cannot hold. */
export const editorState = {
  editingTalonarioId: null as string | null,
  /** Made when a new form opens and kept until it is saved, so a repeated save stores it once. */
  nuevoId: '',
  currentFotos: [] as string[],
  currentGps: null as UbicacionGps | null,
};

export function resetEditorState(): void {
  editorState.editingTalonarioId = null;
  editorState.nuevoId = '';
  editorState.currentFotos = [];
  editorState.currentGps = null;
}
