import { getMyProfile, perfilDeEntrada } from '../accounts/auth.service';
import { APP_VERSION } from '../config';
import { formatCount, formatoNumero, formatoPesos, formatoPuntos } from '../lib/dinero';
import { getComprasAgricultor } from '../sales/data/ventas.service';
import { inicialesDe } from '../lib/iniciales';
import { byId, caja, nodo } from '../shell/kit/dom';
import { errorMessage } from '../lib/errores';
import { EVENTS, sendEvent } from '../shell/events';
import { appState, isAdmin, isComprador } from '../shell/state';
import { showToast } from '../shell/kit/toast';
import { formatFechaCompra, groupComprasByMonth, resumenGrupo, type GrupoMes } from './historial';
import { ocupado } from './ocupado';
import { askConfirmation } from '../shell/kit/confirmar';
import { resetGraficasAgricultor, renderGraficasAgricultor } from './graficas.screen';
import {
  createSolicitudTrabajador,
  getMySolicitudTrabajador,
  type EstadoSolicitud,
  type SolicitudTrabajador,
} from './solicitud.service';

function tarjetaCompra(compra: GrupoMes['compras'][number]): HTMLElement {
  const card = nodo('div', 'card agri-compra');
  const datos = nodo('div', 'agri-compra-datos');
  datos.append(
    nodo('strong', 'agri-compra-producto', compra.producto),
    nodo('span', 'agri-compra-fecha', formatFechaCompra(compra.fecha)),
    nodo('span', 'agri-compra-valor', `Valor: ${formatoPesos(compra.valor)}`),
  );
  card.append(datos, nodo('span', 'chip agri-compra-puntos', `+${formatoPuntos(compra.puntos)}`));
  return card;
}

function renderHistorialCompras(grupos: GrupoMes[]): Node[] {
  if (grupos.length === 0) {
    const vacio = nodo('div', 'agri-compras-vacio');
    vacio.append(
      nodo('p', 'agri-vacio', 'Aún no tienes compras registradas.'),
      nodo(
        'small',
        '',
        'Cuando un trabajador de SURCOTERRA registre una compra a tu nombre, aquí podrás consultar tus puntos y movimientos.',
      ),
    );
    return [vacio];
  }
  return grupos.flatMap((grupo) => {
    const cabeza = nodo('div', 'agri-mes');
    cabeza.append(nodo('strong', '', grupo.etiqueta), nodo('span', '', resumenGrupo(grupo)));
    return [cabeza, ...grupo.compras.map(tarjetaCompra)];
  });
}

type Estado = [icono: string, titulo: string, detalle: string];

/** On the home, a pending request says what it means for the account meanwhile. */
const EN_INICIO: Partial<Record<EstadoSolicitud, string>> = {
  PENDIENTE:
    'Un administrador de Surcoterra debe aprobarla para que entres como trabajador. Mientras tanto entras como agricultor.',
};

/** The request entry, the state entry and, with the same state, the home's notice. */
function mostrarSolicitud(entrada: boolean, estado?: Estado, clave?: EstadoSolicitud): void {
  byId('agriSolicitarTrabajoBtn').hidden = !entrada;
  byId('agriSolicitudEstadoItem').hidden = !estado;
  const aviso = byId('agriAvisoSolicitud');
  aviso.hidden = !estado;
  if (!estado || !clave) return;
  const [icono, titulo, detalle] = estado;
  byId('agriSolicitudIcono').textContent = icono;
  byId('agriSolicitudTitulo').textContent = titulo;
  byId('agriSolicitudDetalle').textContent = detalle;
  aviso.dataset.estado = clave;
  byId('agriAvisoIcono').textContent = icono;
  byId('agriAvisoTitulo').textContent = titulo;
  byId('agriAvisoDetalle').textContent = EN_INICIO[clave] ?? detalle;
}

function renderSolicitud(solicitud: SolicitudTrabajador | null): void {
  if (!solicitud) return mostrarSolicitud(true);
  if (solicitud.estado === 'RECHAZADA') {
    const motivo = solicitud.motivo_rechazo
      ? `Motivo: ${solicitud.motivo_rechazo}`
      : 'Puedes volver a solicitarlo cuando quieras.';
    return mostrarSolicitud(true, ['❌', 'Tu solicitud fue rechazada.', motivo], 'RECHAZADA');
  }
  if (solicitud.estado === 'PENDIENTE') {
    const fecha = solicitud.fecha_solicitud
      ? `Solicitada el ${solicitud.fecha_solicitud.slice(0, 10)}`
      : '';
    return mostrarSolicitud(
      false,
      ['⏳', 'Tu solicitud está pendiente de aprobación.', fecha],
      'PENDIENTE',
    );
  }
  if (solicitud.estado === 'APROBADA') {
    mostrarSolicitud(
      false,
      [
        '✅',
        'La solicitud fue aprobada. Ya tienes acceso como trabajador.',
        'Cierra sesión y vuelve a entrar para ver el talonario.',
      ],
      'APROBADA',
    );
  }
}

type Lectura = Promise<SolicitudTrabajador | null>;

/** The request read ahead for the home; the account screen's next load takes this answer. */
let adelantada: { id: string; lectura: Lectura } | null = null;

/**
 * Reads the own request as the zone opens, so that the home shows its state at once; the account
 * screen then shows the same answer instead of reading it again.
 */
export function loadSolicitudAhead(): void {
  const user = appState.currentUser;
  if (!user || !isComprador(user)) return;
  const lectura = getMySolicitudTrabajador();
  adelantada = { id: user.id, lectura };
  // A failure is told once, by the account screen when it takes this answer.
  lectura.then(
    (solicitud) => {
      if (appState.currentUser?.id === user.id) renderSolicitud(solicitud);
    },
    () => undefined,
  );
}

function takeAdelantada(id: string): Lectura | undefined {
  const lectura = adelantada?.id === id ? adelantada.lectura : undefined;
  adelantada = null;
  return lectura;
}

async function renderEstadoSolicitud(leida?: Lectura): Promise<void> {
  // Only a farmer account may ask; an administrator viewing the zone would only be refused.
  if (!isComprador(appState.currentUser)) return mostrarSolicitud(false);
  let solicitud;
  try {
    solicitud = await (leida ?? getMySolicitudTrabajador());
  } catch (err) {
    showToast(errorMessage(err));
    mostrarSolicitud(false);
    return;
  }
  renderSolicitud(solicitud);
}

/** The account screen: who is signed in, the figures, the purchase history and the request. */
export function loadAgricultorUser(): Promise<void> {
  return ocupado(byId('screen-agri-user'), cargarUsuario);
}

async function cargarUsuario(): Promise<void> {
  const user = appState.currentUser;
  if (!user) return;
  const leida = takeAdelantada(user.id);
  const nombre = user.fullName || user.email;
  byId('agriAvatar').textContent = inicialesDe(nombre);
  byId('agriNameBig').textContent = nombre;
  byId('agriEmailBig').textContent = user.email;
  byId('agriAdminVolverGroup').hidden = !isAdmin(user);
  // The charts' one short read goes first, ahead of the longer ones of the screen.
  renderGraficasAgricultor();

  try {
    const perfil = perfilDeEntrada.tomar() ?? (await getMyProfile());
    byId('agriPhoneBig').textContent = perfil?.phone || 'No registrado';
    byId('agriEstadoBig').textContent = perfil?.active === false ? 'Desactivada' : 'Activa';
  } catch (err) {
    showToast(errorMessage(err));
  }

  const lista = byId('agriComprasList');
  lista.replaceChildren(nodo('p', 'agri-vacio', 'Cargando…'));
  try {
    const { puntos, totalComprado, compras } = await getComprasAgricultor(user.id);
    byId('agriPuntosStat').textContent = formatoNumero(puntos);
    byId('agriTotalStat').textContent = formatoPesos(totalComprado);
    byId('agriPointsBadge').textContent = `⭐ ${formatCount(puntos, 'punto')}`;
    lista.replaceChildren(...renderHistorialCompras(groupComprasByMonth(compras)));
  } catch (err) {
    showToast(errorMessage(err));
    lista.replaceChildren(
      caja(
        'No se pudo cargar el historial.',
        'agri-vacio agri-fallo',
        () => void loadAgricultorUser(),
      ),
    );
  }

  await renderEstadoSolicitud(leida);
}

/** Back to the screen's first look, so nothing of another account shows meanwhile. */
export function resetAgricultorUser(): void {
  for (const [id, texto] of [
    ['agriAvatar', '--'],
    ['agriNameBig', ''],
    ['agriEmailBig', ''],
    ['agriPhoneBig', 'No registrado'],
    ['agriEstadoBig', 'Activa'],
    ['agriPuntosStat', '0'],
    ['agriTotalStat', '$0'],
  ]) {
    byId(id).textContent = texto;
  }
  byId('agriComprasList').replaceChildren();
  resetGraficasAgricultor();
  adelantada = null;
  mostrarSolicitud(false);
}

export function wireAgricultorUser(): void {
  byId('agriInstalledVersion').textContent = `Versión instalada: ${APP_VERSION}`;
  byId('agriSolicitarTrabajoBtn').addEventListener('click', async () => {
    const enviar = await askConfirmation({
      titulo: '¿Enviar tu solicitud?',
      texto:
        'Un administrador de Surcoterra revisará tu solicitud; cuando la apruebe podrás entrar como trabajador.',
      aceptar: 'Enviar solicitud',
    });
    if (!enviar) return;
    try {
      await createSolicitudTrabajador();
      showToast('Solicitud enviada correctamente.');
    } catch (err) {
      showToast(errorMessage(err));
      return;
    }
    await renderEstadoSolicitud();
  });
  byId('agriCheckUpdateBtn').addEventListener('click', () => sendEvent(EVENTS.updateCheck));
  byId('agriLogoutBtn').addEventListener('click', () => sendEvent(EVENTS.logoutRequest));
}
