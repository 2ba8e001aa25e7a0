import { EVENTS, onEvent, sendEvent } from '../../shell/events';
import { errorMessage } from '../../shell/kit/errors';
import { closeModal, openModal } from '../../shell/kit/modals';
import { showScreen } from '../../shell/screens';
import { appState } from '../../shell/state';
import { showToast } from '../../shell/kit/toast';
import { abrirNuevo } from '../navegacion';
import { quitarDelHistorial } from './historial.screen';
import {
  fechaCorta,
  masRecientesPrimero,
  RECIENTES,
  recordatoriosProximos,
  saludoPorHora,
} from './inicio';
import { cajaVacia, renderTarjetasTalonario, SIN_TALONARIOS } from './tarjetas';
import type { Talonario } from '../data/talonario';
import { deleteTalonarioFromLists, listTalonariosConSalida } from '../data/envio';
import { byId, nodo } from '../../shell/kit/dom';
import './listas.css';

/** The talonario whose deletion awaits confirmation. */
let idPorEliminar: string | null = null;

function tarjetaRecordatorio(t: Talonario): HTMLElement {
  const fila = nodo('div', 'recordatorio');
  const icono = nodo('span', 'recordatorio-icono', '⏰');
  const texto = nodo('div', 'list-row-text');
  const nombre = nodo('strong', '', t.agricultor);
  const cuando = nodo('small', '', `Visitar de nuevo · ${fechaCorta(t.recordatorioFecha!)}`);
  texto.append(nombre, cuando);
  fila.append(icono, texto);
  return fila;
}

/** Greeting, figures, reminders and recent talonarios of the worker home. */
export async function renderInicioTrabajador(): Promise<void> {
  const user = appState.currentUser;
  byId('homeSaludo').textContent = saludoPorHora(new Date().getHours());
  byId('greetName').textContent = user?.fullName ?? '';
  if (!user) return;
  let talonarios: Talonario[];
  try {
    talonarios = masRecientesPrimero(await listTalonariosConSalida(user.id));
  } catch (causa) {
    showToast(errorMessage(causa));
    byId('homeRecientes').replaceChildren(cajaVacia(SIN_TALONARIOS));
    return;
  }
  byId('homeTalonariosCreados').textContent = String(talonarios.length);
  byId('homeUltimoAgricultor').textContent = talonarios[0]?.agricultor || '—';
  const proximos = recordatoriosProximos(talonarios, Date.now());
  byId('homeRecordatoriosSec').hidden = proximos.length === 0;
  byId('homeRecordatorios').replaceChildren(...proximos.map(tarjetaRecordatorio));
  renderTarjetasTalonario(byId('homeRecientes'), talonarios.slice(0, RECIENTES));
  sendEvent(EVENTS.homeLoaded);
}

async function eliminarConfirmado(): Promise<void> {
  const user = appState.currentUser;
  if (!idPorEliminar || !user) return;
  try {
    await deleteTalonarioFromLists(user.id, idPorEliminar);
    quitarDelHistorial(idPorEliminar);
    idPorEliminar = null;
    await renderInicioTrabajador();
  } catch (causa) {
    showToast(errorMessage(causa));
  } finally {
    closeModal('confirmModal');
  }
}

function abrirDesdeInicio(screen: string, evento: string): void {
  showScreen(screen);
  sendEvent(evento);
}

export function initWorkerHome(): void {
  onEvent(EVENTS.home, () => {
    showScreen('screen-home');
    void renderInicioTrabajador();
  });
  onEvent(EVENTS.deleteRequest, (id) => {
    idPorEliminar = String(id);
    openModal('confirmModal');
  });
  byId('confirmCancelBtn').addEventListener('click', () => {
    idPorEliminar = null;
    closeModal('confirmModal');
  });
  byId('confirmOkBtn').addEventListener('click', () => void eliminarConfirmado());
  byId('homeNuevoBtn').addEventListener('click', abrirNuevo);
  byId('qaAgricultores').addEventListener('click', () =>
    abrirDesdeInicio('screen-agricultores', EVENTS.agricultores),
  );
  byId('qaProductos').addEventListener('click', () =>
    abrirDesdeInicio('screen-productos', EVENTS.productos),
  );
  byId('qaPerfil').addEventListener('click', () => sendEvent(EVENTS.settings));
}
