import { EVENTS, onEvent, sendEvent } from '../../shell/events';
import { formatoNumero } from '../../lib/dinero';
import { errorMessage } from '../../lib/errores';
import { closeModal, openModal } from '../../shell/kit/modals';
import { showScreen } from '../../shell/screens';
import { appState } from '../../shell/state';
import { showToast } from '../../shell/kit/toast';
import { openNuevo } from '../navegacion';
import { removeFromHistorial } from './historial.screen';
import {
  DIAS_RECORDATORIO,
  fechaCorta,
  RECIENTES,
  recordatoriosProximos,
  saludoPorHora,
} from './inicio';
import { UN_DIA_MS } from '../editor/formulario';
import { cajaVacia, renderTarjetasTalonario, SIN_TALONARIOS } from './tarjetas';
import type { Talonario } from '../data/talonario';
import {
  deleteTalonarioFromLists,
  loadInicioWithSalida,
  type InicioConSalida,
} from '../data/envio';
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
  const ahora = Date.now();
  let inicio: InicioConSalida;
  try {
    inicio = await loadInicioWithSalida(user.id, {
      cuantos: RECIENTES,
      desde: ahora,
      hasta: ahora + DIAS_RECORDATORIO * UN_DIA_MS,
    });
  } catch (causa) {
    showToast(errorMessage(causa));
    byId('homeRecientes').replaceChildren(cajaVacia(SIN_TALONARIOS));
    return;
  }
  byId('homeTalonariosCreados').textContent = formatoNumero(inicio.total);
  byId('homeUltimoAgricultor').textContent = inicio.recientes[0]?.agricultor || '—';
  const proximos = recordatoriosProximos(inicio.recordatorios, ahora);
  byId('homeRecordatoriosSec').hidden = proximos.length === 0;
  byId('homeRecordatorios').replaceChildren(...proximos.map(tarjetaRecordatorio));
  renderTarjetasTalonario(byId('homeRecientes'), inicio.recientes);
  sendEvent(EVENTS.homeLoaded);
}

async function eliminarConfirmado(): Promise<void> {
  const user = appState.currentUser;
  if (!idPorEliminar || !user) return;
  try {
    await deleteTalonarioFromLists(user.id, idPorEliminar);
    removeFromHistorial(idPorEliminar);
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

export function initTrabajadorHome(): void {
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
  byId('homeNuevoBtn').addEventListener('click', openNuevo);
  byId('qaAgricultores').addEventListener('click', () =>
    abrirDesdeInicio('screen-agricultores', EVENTS.agricultores),
  );
  byId('qaProductos').addEventListener('click', () =>
    abrirDesdeInicio('screen-productos', EVENTS.productos),
  );
  byId('qaPerfil').addEventListener('click', () => sendEvent(EVENTS.settings));
}
