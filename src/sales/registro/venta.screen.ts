import { errorMessage } from '../../lib/errores';
import { byId, caja, setText } from '../../shell/kit/dom';
import { closeModal, openModal } from '../../shell/kit/modals';
import { showScreen } from '../../shell/screens';
import { showToast } from '../../shell/kit/toast';
import { buscador, normalize, onlyDigitos } from '../../lib/busqueda';
import { listProductosPublicados, type ProductoVenta } from './catalogo';
import type { Compra } from '../data/compra';
import { formatoNumero, formatoPesos, formatoPuntos } from '../../lib/dinero';
import { boton, nodo } from '../../shell/kit/dom';
import { calcularPuntos } from '../data/puntos';
import { registerOrQueue, VENTA_EN_SALIDA, type Registrada } from './envio';
import { SIN_ALMACEN } from '../../shell/platform/envios';
import { formatValor, huellaVenta, pesosDe } from './valorInput';
import { limitCifras } from '../../shell/kit/campoDinero';
import { listCompradoresActivos, type CuentaComprador } from '../data/ventas.service';
import { newId } from '../../lib/ids';
import { withRespaldo } from '../../shell/platform/guardados';
import { appState } from '../../shell/state';

const input = (id: string) => byId<HTMLInputElement>(id);

const estado: {
  compradores: CuentaComprador[] | null;
  elegido: CuentaComprador | null;
  productos: ProductoVenta[] | null;
  claveIdempotencia: string | null;
  huellaVenta: string | null;
} = {
  compradores: null,
  elegido: null,
  productos: null,
  claveIdempotencia: null,
  huellaVenta: null,
};

// A picker opened again while loading starts another load; the one that ends last is held.
let cargaCompradores = 0;
let cargaProductos = 0;

const lineaTelefono = (telefono: string) => (telefono ? `📱 ${telefono}` : '');

function refrescarPuntos(): void {
  setText(
    'tvPuntos',
    `Puntos estimados: ${formatoNumero(calcularPuntos(pesosDe(input('tvValor').value)))}`,
  );
}

export function resetVenta(): void {
  input('tvAgricultor').value = '';
  estado.elegido = null;
  setText('tvAgricultorTitulo', 'Seleccionar agricultor');
  setText('tvAgricultorSub', 'Toca para buscar por nombre o teléfono');
  input('tvProducto').value = '';
  input('tvValor').value = '';
  byId('tvAgricultorCard').hidden = true;
  byId('tvDetalle').hidden = true;
  estado.claveIdempotencia = null;
  estado.huellaVenta = null;
  refrescarPuntos();
}

/** The quick card "Registrar venta": an empty form. */
export function openRegistroVenta(): void {
  showScreen('screen-trab-venta');
  resetVenta();
}

// Farmer picker

function elegirAgricultor(c: CuentaComprador): void {
  input('tvAgricultor').value = c.id;
  estado.elegido = c;
  setText('tvAgricultorTitulo', c.nombre);
  setText('tvAgricultorSub', c.telefono ? lineaTelefono(c.telefono) : 'Sin teléfono registrado');
  setText('tvElegidoNombre', c.nombre);
  setText('tvElegidoTelefono', c.telefono ? lineaTelefono(c.telefono) : 'Sin teléfono registrado');
  byId('tvAgricultorCard').hidden = false;
  byId('tvDetalle').hidden = true;
  closeModal('buscarAgricultorModal');
}

function resultadoAgricultor(c: CuentaComprador): HTMLElement {
  const b = boton('', 'list-row venta-opcion', () => elegirAgricultor(c));
  const texto = nodo('span', 'list-row-text');
  texto.append(nodo('strong', '', c.nombre));
  if (c.telefono) texto.append(nodo('small', '', lineaTelefono(c.telefono)));
  b.append(texto, nodo('span', 'venta-opcion-accion', 'Seleccionar ›'));
  return b;
}

const PISTA_AGRICULTOR = 'Busca un agricultor por nombre o teléfono.';

function buscarAgricultores(): void {
  const lista = estado.compradores;
  if (!lista) return;
  const area = byId('tvAgricultoresResultados');
  const consulta = input('tvBuscarAgricultor').value;
  if (!normalize(consulta).trim()) {
    area.replaceChildren(caja(PISTA_AGRICULTOR, 'ventas-aviso'));
    return;
  }
  const coincide = buscador(consulta);
  const hallados = lista.filter((c) => coincide([normalize(c.nombre)], onlyDigitos(c.telefono)));
  if (hallados.length === 0)
    area.replaceChildren(caja('No encontramos agricultores con esa búsqueda.', 'ventas-aviso'));
  else area.replaceChildren(...hallados.map(resultadoAgricultor));
}

async function abrirBuscadorAgricultor(): Promise<void> {
  const carga = ++cargaCompradores;
  input('tvBuscarAgricultor').value = '';
  const area = byId('tvAgricultoresResultados');
  area.replaceChildren(caja('Buscando agricultores…', 'ventas-aviso'));
  openModal('buscarAgricultorModal');
  // The search is what the picker is for: the keyboard comes up with it.
  input('tvBuscarAgricultor').focus();
  try {
    // Kept from the last read, so that a sale can be written where there is no signal.
    const lista = await withRespaldo('compradores', () => listCompradoresActivos());
    if (carga !== cargaCompradores) return;
    estado.compradores = lista;
    buscarAgricultores();
  } catch {
    if (carga !== cargaCompradores) return;
    estado.compradores = null;
    area.replaceChildren(
      caja(
        'No fue posible realizar la búsqueda. Intenta nuevamente.',
        'ventas-aviso',
        () => void abrirBuscadorAgricultor(),
      ),
    );
  }
}

// Product picker

function detalleProducto(p: ProductoVenta): string {
  const partes: string[] = [];
  if (p.categoria) partes.push(p.categoria);
  if (p.disponible === true) partes.push('Disponible');
  if (p.disponible === false) partes.push('No disponible');
  if (p.unidad) partes.push(`por ${p.unidad}`);
  if (typeof p.precio === 'number') partes.push(formatoPesos(p.precio));
  return partes.join(' · ');
}

function resultadoProducto(p: ProductoVenta): HTMLElement {
  const b = boton('', 'list-row venta-opcion', () => {
    input('tvProducto').value = p.nombre ?? '';
    closeModal('elegirProductoModal');
  });
  const texto = nodo('span', 'list-row-text');
  texto.append(nodo('strong', '', p.nombre ?? ''));
  const detalle = detalleProducto(p);
  if (detalle) texto.append(nodo('small', '', detalle));
  b.append(texto, nodo('span', 'venta-opcion-accion', 'Elegir ›'));
  return b;
}

function buscarProductos(): void {
  const lista = estado.productos;
  if (!lista) return;
  const coincide = buscador(input('tvBuscarProducto').value);
  const hallados = lista.filter((p) => coincide([normalize(p.nombre)], ''));
  const area = byId('tvProductosResultados');
  if (hallados.length === 0)
    area.replaceChildren(caja('No encontramos productos con esa búsqueda.', 'ventas-aviso'));
  else area.replaceChildren(...hallados.map(resultadoProducto));
}

async function abrirCatalogo(): Promise<void> {
  const carga = ++cargaProductos;
  input('tvBuscarProducto').value = '';
  const area = byId('tvProductosResultados');
  area.replaceChildren(caja('Cargando catálogo…', 'ventas-aviso'));
  openModal('elegirProductoModal');
  try {
    const lista = await withRespaldo('catalogo-ventas', listProductosPublicados);
    if (carga !== cargaProductos) return;
    estado.productos = lista;
    buscarProductos();
  } catch {
    if (carga !== cargaProductos) return;
    estado.productos = null;
    area.replaceChildren(
      caja(
        'No fue posible cargar el catálogo. Puedes escribir el producto manualmente.',
        'ventas-aviso',
        () => void abrirCatalogo(),
      ),
    );
  }
}

// Review and confirmation

function alCambiarValor(): void {
  const campo = input('tvValor');
  const { texto, cursor } = formatValor(campo.value, campo.selectionStart);
  campo.value = texto;
  campo.setSelectionRange(cursor, cursor);
  refrescarPuntos();
}

/** Counts the sheets shown: a late answer updates only the one of its own sale. */
let exitoMostrado = 0;

function revisarVenta(): void {
  exitoMostrado++;
  byId('confirmarVentaModal-title').textContent = 'Confirmar venta';
  byId('cvConfirmacion').hidden = false;
  byId('cvExito').hidden = true;
  setText('cvAgricultor', byId('tvElegidoNombre').textContent ?? '');
  setText('cvTelefono', byId('tvElegidoTelefono').textContent ?? '');
  setText('cvProducto', input('tvProducto').value || '—');
  setText('cvValor', formatoPesos(pesosDe(input('tvValor').value)));
  const huella = huellaVenta(
    input('tvAgricultor').value,
    input('tvProducto').value,
    pesosDe(input('tvValor').value),
  );
  if (!estado.claveIdempotencia || estado.huellaVenta !== huella) {
    estado.claveIdempotencia = newId();
    estado.huellaVenta = huella;
  }
  openModal('confirmarVentaModal');
}

/** The success state; a sale kept on the phone says so, and its points are an estimate. */
function mostrarExito(venta: Compra, enSalida: boolean): void {
  exitoMostrado++;
  byId('confirmarVentaModal-title').textContent = enSalida
    ? '✓ Venta guardada en el teléfono'
    : '✓ Venta registrada correctamente';
  setText('cvExitoNota', enSalida ? VENTA_EN_SALIDA : '');
  byId('cvExitoNota').hidden = !enSalida;
  setText('cvExitoAgricultor', byId('tvElegidoNombre').textContent ?? '');
  setText('cvExitoProducto', venta.producto);
  setText('cvExitoPuntos', `+${formatoPuntos(venta.puntos)}${enSalida ? ' estimados' : ''}`);
  setText('cvExitoValor', formatoPesos(venta.valor));
  byId('cvConfirmacion').hidden = true;
  byId('cvExito').hidden = false;
}

/**
 * The backend's answer to a sale kept on the phone because it came late: the sheet, while it
 * still shows that sale, tells what became of it.
 */
async function mostrarRespuesta(registrada: Registrada, mostrado: number): Promise<void> {
  try {
    const final = await registrada.despues;
    if (mostrado !== exitoMostrado || !final || final.enSalida) return;
    mostrarExito(final.venta, false);
  } catch (err) {
    if (mostrado !== exitoMostrado) return;
    byId('confirmarVentaModal-title').textContent = 'No se pudo registrar la venta';
    setText('cvExitoNota', `No se pudo enviar — ${errorMessage(err)}`);
    byId('cvExitoNota').hidden = false;
  }
}

async function confirmarVenta(): Promise<void> {
  const btn = byId<HTMLButtonElement>('cvConfirmarBtn');
  if (btn.disabled) return;
  const etiqueta = btn.textContent ?? '';
  btn.disabled = true;
  btn.textContent = 'Registrando…';
  try {
    const agricultorId = input('tvAgricultor').value;
    if (!agricultorId) {
      showToast('Selecciona un agricultor primero');
      return;
    }
    const registrada = await registerOrQueue(appState.currentUser?.id ?? '', {
      agricultorId,
      agricultorNombre: estado.elegido?.nombre ?? '',
      agricultorTelefono: estado.elegido?.telefono ?? '',
      producto: input('tvProducto').value,
      valor: pesosDe(input('tvValor').value),
      idempotencyKey: estado.claveIdempotencia ?? '',
    });
    // Kept on the phone, the sale is done for the form too: it leaves with its key.
    estado.claveIdempotencia = null;
    estado.huellaVenta = null;
    const { venta, enSalida } = registrada;
    showToast(enSalida ? VENTA_EN_SALIDA : 'Venta registrada correctamente');
    if (registrada.sinAlmacen) showToast(SIN_ALMACEN);
    input('tvProducto').value = '';
    input('tvValor').value = '';
    refrescarPuntos();
    mostrarExito(venta, enSalida);
    if (registrada.despues) void mostrarRespuesta(registrada, exitoMostrado);
  } catch (err) {
    showToast(errorMessage(err));
  } finally {
    btn.disabled = false;
    btn.textContent = etiqueta;
  }
}

/** Attaches the form, its pickers and the confirmation dialog; once, on first use. */
export function initVenta(): void {
  byId('tvAgricultorBtn').addEventListener('click', () => void abrirBuscadorAgricultor());
  byId('tvCambiarBtn').addEventListener('click', () => void abrirBuscadorAgricultor());
  byId('tvContinuarBtn').addEventListener('click', () => {
    byId('tvDetalle').hidden = false;
    input('tvProducto').focus();
  });
  input('tvBuscarAgricultor').addEventListener('input', buscarAgricultores);
  byId('tvCerrarAgricultorBtn').addEventListener('click', () =>
    closeModal('buscarAgricultorModal'),
  );
  byId('tvCatalogoBtn').addEventListener('click', () => void abrirCatalogo());
  input('tvBuscarProducto').addEventListener('input', buscarProductos);
  byId('tvCerrarProductoBtn').addEventListener('click', () => closeModal('elegirProductoModal'));
  limitCifras(input('tvValor'));
  input('tvValor').addEventListener('input', alCambiarValor);
  byId('tvRevisarBtn').addEventListener('click', revisarVenta);
  byId('cvVolverBtn').addEventListener('click', () => closeModal('confirmarVentaModal'));
  byId('cvConfirmarBtn').addEventListener('click', () => void confirmarVenta());
  byId('cvNuevaBtn').addEventListener('click', () => {
    closeModal('confirmarVentaModal');
    resetVenta();
  });
}
