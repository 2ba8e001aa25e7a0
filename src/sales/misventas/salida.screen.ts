import { boton, byId, nodo } from '../../shell/kit/dom';
import { errorMessage } from '../../lib/errores';
import { showToast } from '../../shell/kit/toast';
import { appState } from '../../shell/state';
import { formatoPesos, formatoPuntos } from '../../lib/dinero';
import { fechaCorta } from '../../lib/fechas';
import { calcularPuntos } from '../data/puntos';
import { registerWithFechaDeHoy, VENTA_EN_SALIDA } from '../registro/envio';
import { salidaVentas, type VentaEnSalida } from '../registro/salida';
import { textoSinEnviar } from './rendimiento';

/** The sales the phone keeps for the signed-in account, newest first. */
export async function readVentasEnSalida(): Promise<VentaEnSalida[]> {
  const id = appState.currentUser?.id;
  if (!id) return [];
  try {
    return (await salidaVentas.list(id)).reverse();
  } catch (err) {
    console.warn('[ventas] No se pudieron leer las ventas guardadas en el teléfono:', err);
    return [];
  }
}

async function registrarDeNuevo(v: VentaEnSalida, boton: HTMLButtonElement): Promise<void> {
  boton.disabled = true;
  try {
    const { enSalida } = await registerWithFechaDeHoy(v.cuenta, v.clave);
    showToast(enSalida ? VENTA_EN_SALIDA : 'Venta registrada correctamente');
  } catch (err) {
    showToast(errorMessage(err));
  }
  await renderVentasEnSalida();
}

async function eliminar(v: VentaEnSalida): Promise<void> {
  await salidaVentas.remove(v.cuenta, v.clave);
  showToast('Venta eliminada del teléfono');
  await renderVentasEnSalida();
}

function tarjeta(v: VentaEnSalida): HTMLElement {
  const card = nodo('article', 'card mv-venta mv-venta-salida');
  const cabeza = nodo('div', 'mv-venta-cabeza');
  const quien = nodo('div', 'list-row-text');
  const linea = v.agricultorTelefono
    ? `${fechaCorta(v.fecha)} · 📱 ${v.agricultorTelefono}`
    : fechaCorta(v.fecha);
  quien.append(nodo('strong', '', v.agricultorNombre || 'Agricultor'), nodo('small', '', linea));
  cabeza.append(
    quien,
    nodo('span', 'points-badge', `+${formatoPuntos(calcularPuntos(v.valor))} estimados`),
  );
  const marca =
    v.rechazo === undefined
      ? nodo('span', 'chip chip-gold mv-salida-marca', 'Pendiente de envío')
      : nodo('span', 'chip chip-danger mv-salida-marca', 'No se pudo enviar');
  card.append(
    cabeza,
    marca,
    nodo('p', 'mv-venta-producto', v.producto),
    nodo('p', 'mv-venta-valor', formatoPesos(v.valor)),
  );
  if (v.rechazo !== undefined) {
    const acciones = nodo('div', 'mv-salida-acciones');
    const otraVez = boton('Registrar con la fecha de hoy', 'btn btn-primary', () => {
      void registrarDeNuevo(v, otraVez);
    });
    acciones.append(
      otraVez,
      boton('Eliminar', 'btn btn-ghost mv-salida-eliminar', () => void eliminar(v)),
    );
    card.append(nodo('p', 'mv-salida-rechazo', v.rechazo), acciones);
  }
  return card;
}

/** The block of "Mis ventas" with the sales that wait on the phone; hidden with none. */
export async function renderVentasEnSalida(): Promise<void> {
  const ventas = await readVentasEnSalida();
  byId('mvSalida').hidden = ventas.length === 0;
  byId('mvSalidaResumen').textContent = textoSinEnviar(ventas);
  byId('mvSalidaLista').replaceChildren(...ventas.map(tarjeta));
}
