import { errorMessage } from '../lib/errores';
import { closeModal, openModal } from '../shell/kit/modals';
import { showScreen } from '../shell/screens';
import { showToast } from '../shell/kit/toast';
import {
  approveSolicitud,
  listSolicitudesPendientes,
  rejectSolicitud,
  type SolicitudPendiente,
} from './data/solicitudes.service';
import { boton, byId, caja, nodo } from '../shell/kit/dom';

/** The request whose rejection the dialog is preparing. */
let porRechazar: string | null = null;

const lista = () => byId('adminSolicitudesList');
const motivo = () => byId('rechazoMotivoInput') as HTMLTextAreaElement;

async function aprobar(s: SolicitudPendiente, b: HTMLButtonElement): Promise<void> {
  b.disabled = true;
  try {
    await approveSolicitud(s.id);
  } catch (causa) {
    showToast(errorMessage(causa));
    b.disabled = false;
    return;
  }
  showToast('Solicitud aprobada — la cuenta ya es trabajador.');
  await loadSolicitudesScreen();
}

function tarjeta(s: SolicitudPendiente): HTMLElement {
  const card = nodo('article', 'card admin-solicitud');
  card.dataset.id = s.id;
  const datos = nodo('div', 'list-row-text');
  datos.append(
    nodo('strong', '', s.nombre),
    nodo('small', '', s.telefono ? `${s.email} · ${s.telefono}` : s.email),
  );
  const cabeza = nodo('div', 'admin-solicitud-cabeza');
  cabeza.append(datos, nodo('span', 'chip', s.fechaSolicitud.slice(0, 10)));
  const aprobarBtn = boton('Aprobar', 'btn btn-primary', () => void aprobar(s, aprobarBtn));
  const rechazarBtn = boton('Rechazar', 'btn btn-danger', () => {
    porRechazar = s.id;
    motivo().value = '';
    openModal('rechazarSolicitudModal');
  });
  const acciones = nodo('div', 'admin-acciones');
  acciones.append(aprobarBtn, rechazarBtn);
  card.append(cabeza, acciones);
  return card;
}

/** The pending requests, oldest first, each with its two decisions. */
async function loadSolicitudesScreen(): Promise<void> {
  let solicitudes: SolicitudPendiente[];
  try {
    solicitudes = await listSolicitudesPendientes();
  } catch (causa) {
    showToast(errorMessage(causa));
    lista().replaceChildren(caja('No se pudo cargar las solicitudes.', 'admin-caja'));
    return;
  }
  if (solicitudes.length === 0) {
    lista().replaceChildren(caja('No hay solicitudes pendientes.', 'admin-caja'));
    return;
  }
  lista().replaceChildren(...solicitudes.map(tarjeta));
}

async function confirmarRechazo(): Promise<void> {
  const id = porRechazar;
  if (!id) return;
  try {
    await rejectSolicitud(id, motivo().value);
  } catch (causa) {
    showToast(errorMessage(causa));
    return;
  }
  showToast('Solicitud rechazada.');
  closeModal('rechazarSolicitudModal');
  porRechazar = null;
  await loadSolicitudesScreen();
}

export function initSolicitudes(): void {
  byId('adminCardSolicitudes')?.addEventListener('click', () => {
    showScreen('screen-admin-solicitudes');
    void loadSolicitudesScreen();
  });
  byId('rechazoCancelarBtn')?.addEventListener('click', () => {
    porRechazar = null;
    closeModal('rechazarSolicitudModal');
  });
  document
    .getElementById('rechazoConfirmarBtn')
    ?.addEventListener('click', () => void confirmarRechazo());
}
