import { boton, nodo } from './dom';
import { closeModal, onModalBack, openModal } from './modals';

const ID = 'preguntaModal';

interface Pregunta {
  titulo: string;
  texto: string;
  aceptar: string;
  /** A step that cannot be undone (signing out) shows its button in the danger colour. */
  peligro?: boolean;
}

let pendiente: ((si: boolean) => void) | null = null;

function responder(si: boolean): void {
  closeModal(ID);
  const resolver = pendiente;
  pendiente = null;
  resolver?.(si);
}

/** The one question dialog, made on first use so that no screen's markup carries it. */
function dialogo(): HTMLElement {
  const existente = document.getElementById(ID);
  if (existente) return existente;
  const modal = nodo('div', 'modal');
  modal.id = ID;
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-labelledby', `${ID}-title`);
  modal.setAttribute('aria-describedby', `${ID}-texto`);
  modal.setAttribute('aria-hidden', 'true');
  const card = nodo('div', 'modal-card');
  const titulo = nodo('h2', 'modal-title');
  titulo.id = `${ID}-title`;
  const texto = nodo('p', 'modal-text');
  texto.id = `${ID}-texto`;
  const acciones = nodo('div', 'modal-actions');
  const si = boton('', 'btn btn-block', () => responder(true));
  si.id = `${ID}-si`;
  const no = boton('Cancelar', 'btn btn-ghost btn-block', () => responder(false));
  no.id = `${ID}-no`;
  acciones.append(si, no);
  card.append(titulo, texto, acciones);
  modal.append(card);
  document.body.append(modal);
  onModalBack(ID, () => responder(false));
  return modal;
}

/** Asks before a step the user may have tapped by mistake; true when he confirms it. */
export function askConfirmation(pregunta: Pregunta): Promise<boolean> {
  const modal = dialogo();
  // A question still open is answered "no": only the newest one stands.
  pendiente?.(false);
  modal.querySelector(`#${ID}-title`)!.textContent = pregunta.titulo;
  modal.querySelector(`#${ID}-texto`)!.textContent = pregunta.texto;
  const si = modal.querySelector<HTMLButtonElement>(`#${ID}-si`)!;
  si.textContent = pregunta.aceptar;
  si.className = `btn btn-block ${pregunta.peligro ? 'btn-danger' : 'btn-primary'}`;
  openModal(ID);
  // Enter or a second tap on the same spot must not confirm by mistake: focus starts on "Cancelar".
  modal.querySelector<HTMLButtonElement>(`#${ID}-no`)!.focus();
  return new Promise((resolve) => (pendiente = resolve));
}
