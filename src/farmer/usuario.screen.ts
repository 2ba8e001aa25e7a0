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
import { createSolicitudTrabajador, getMySolicitudTrabajador } from './solicitud.service';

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

function mostrarSolicitud(entrada: boolean, estado?: [string, string, string]): void {
  byId('agriSolicitarTrabajoBtn').hidden = !entrada;
  byId('agriSolicitudEstadoItem').hidden = !estado;
  if (!estado) return;
  byId('agriSolicitudIcono').textContent = estado[0];
  byId('agriSolicitudTitulo').textContent = estado[1];
  byId('agriSolicitudDetalle').textContent = estado[2];
}

async function renderEstadoSolicitud(): Promise<void> {
  // Only a farmer account may ask; an administrator viewing the zone would only be refused.
  if (!isComprador(appState.currentUser)) return mostrarSolicitud(false);
  let solicitud;
  try {
    solicitud = await getMySolicitudTrabajador();
  } catch (err) {
    showToast(errorMessage(err));
    mostrarSolicitud(false);
    return;
  }
  if (!solicitud) return mostrarSolicitud(true);
  if (solicitud.estado === 'RECHAZADA') {
    const motivo = solicitud.motivo_rechazo
      ? `Motivo: ${solicitud.motivo_rechazo}`
      : 'Puedes volver a solicitarlo cuando quieras.';
    return mostrarSolicitud(true, ['❌', 'Tu solicitud fue rechazada.', motivo]);
  }
  if (solicitud.estado === 'PENDIENTE') {
    const fecha = solicitud.fecha_solicitud
      ? `Solicitada el ${solicitud.fecha_solicitud.slice(0, 10)}`
      : '';
    return mostrarSolicitud(false, ['⏳', 'Tu solicitud está pendiente de aprobación.', fecha]);
  }
  if (solicitud.estado === 'APROBADA') {
    mostrarSolicitud(false, [
      '✅',
      'La solicitud fue aprobada. Ya tienes acceso como trabajador.',
      'Cierra sesión y vuelve a entrar para ver el talonario.',
    ]);
  }
}

/** The account screen: who is signed in, the figures, the purchase history and the request. */
export function loadAgricultorUser(): Promise<void> {
  return ocupado(byId('screen-agri-user'), cargarUsuario);
}

async function cargarUsuario(): Promise<void> {
  const user = appState.currentUser;
  if (!user) return;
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

  await renderEstadoSolicitud();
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
