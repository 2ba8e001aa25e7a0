import { ESTADOS, isStoragePath, nameOf, type Contenido, type TipoContenido } from '../content';
import { getImagenContenidoUrl } from '../content/storage.service';
import { errorMessage } from '../lib/errores';
import { closeModal, openModal } from '../shell/kit/modals';
import { showScreen } from '../shell/screens';
import { showToast } from '../shell/kit/toast';
import { compressFoto } from '../lib/fotos';
import {
  CONTENIDO_ADMIN_CONFIG,
  camposDelFormulario,
  contenidoVisible,
  lineaDeFila,
  nextStateFor,
  textoSinContenido,
  type ValoresFormulario,
} from './contenido';
import { deleteContenido, saveContenido } from './data/contenido.service';
import { limitCifras } from '../shell/kit/campoDinero';
import { boton, byId, caja, nodo } from '../shell/kit/dom';

const ANCHO_IMAGEN = 500;

/** The screen's state, kept for the whole run of the app. */
const estado = {
  kind: 'eventos' as TipoContenido,
  editandoId: null as string | null,
  filtro: 'todos',
  busqueda: '',
  imagen: '',
  imagenNueva: false,
  anterior: '',
  porEliminar: null as Contenido | null,
};

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => byId(id) as T;

const CAMPOS_DE_TEXTO = [
  'cfTitulo',
  'cfFecha',
  'cfHora',
  'cfLugar',
  'cfFecha2',
  'cfPrecioValor',
  'cfUnidad',
  'cfCategoria',
  'cfProductoRel',
  'cfPrecioAnterior',
  'cfValorDescuento',
  'cfIcono',
  'cfDescripcion',
];

function valores(): ValoresFormulario {
  const v = (id: string) => el<HTMLInputElement>(id).value;
  return {
    nombre: v('cfTitulo'),
    fecha: v('cfFecha'),
    hora: v('cfHora'),
    lugar: v('cfLugar'),
    fecha2: v('cfFecha2'),
    precio: v('cfPrecioValor'),
    unidad: v('cfUnidad'),
    categoria: v('cfCategoria'),
    disponible: v('cfDisponible'),
    productoRel: v('cfProductoRel'),
    precioAnterior: v('cfPrecioAnterior'),
    valorDescuento: v('cfValorDescuento'),
    icono: v('cfIcono'),
    descripcion: v('cfDescripcion'),
    prioridad: v('cfPrioridad'),
    estado: v('cfEstado'),
  };
}

/** Title, labels and the rows the current kind shows. */
function applyContenidoFormConfig(): void {
  const { label, show } = CONTENIDO_ADMIN_CONFIG[estado.kind];
  const editando = estado.editandoId !== null;
  el('adminContentFormTitle').textContent = `${editando ? 'Editar' : 'Nuevo'} ${label}`;
  el('cfCancelBtn').hidden = !editando;
  const byNombre = estado.kind === 'productos' || estado.kind === 'descuentos';
  el('cfTituloLabel').textContent = byNombre ? 'Nombre' : 'Título';
  el('cfFechaLabel').textContent =
    estado.kind === 'descuentos'
      ? 'Fecha inicio'
      : estado.kind === 'anuncios'
        ? 'Fecha de publicación'
        : 'Fecha';
  el('cfFecha2Label').textContent = 'Fecha fin (opcional)';
  el('cfFilaFecha').hidden = !show.fecha;
  el('cfHoraField').hidden = !show.hora;
  el('cfLugarField').hidden = !show.lugar;
  el('cfFecha2Field').hidden = !show.fecha2;
  el('cfFilaPrecio').hidden = !show.precio;
  el('cfFilaCategoria').hidden = !show.categoria;
  el('cfProductoRelField').hidden = !show.productoRel;
  el('cfFilaDescuento').hidden = !show.productoRel;
}

async function refreshImagePreview(): Promise<void> {
  const vista = el<HTMLImageElement>('cfImagenPreview');
  const pendiente = estado.imagen;
  el('cfImagenQuitarBtn').hidden = !pendiente;
  if (!pendiente) {
    vista.hidden = true;
    vista.removeAttribute('src');
    return;
  }
  const url = await getImagenContenidoUrl(pendiente);
  // A later choice or a reset wins over this answer.
  if (estado.imagen !== pendiente) return;
  if (url) vista.src = url;
  vista.hidden = !url;
}

function resetContenidoForm(): void {
  estado.editandoId = null;
  estado.imagen = '';
  estado.imagenNueva = false;
  estado.anterior = '';
  void refreshImagePreview();
  el('cfImagenFile').value = '';
  for (const id of CAMPOS_DE_TEXTO) el(id).value = '';
  el('cfDisponible').value = 'true';
  el('cfPrioridad').value = '1';
  el('cfEstado').value = ESTADOS.BORRADOR;
}

function startEditContenido(id: string, items: Contenido[]): void {
  const item = items.find((i) => i.id === id);
  if (!item) return;
  estado.editandoId = item.id;
  estado.imagen = item.foto || '';
  estado.anterior = item.foto || '';
  estado.imagenNueva = false;
  void refreshImagePreview();
  const poner = (campo: string, valor: string | number | undefined) =>
    (el(campo).value = valor === undefined ? '' : String(valor));
  poner('cfTitulo', nameOf(item));
  poner('cfFecha', item.fecha || item.fechaInicio);
  poner('cfHora', item.hora);
  poner('cfLugar', item.lugar);
  poner('cfFecha2', item.fechaFin);
  poner('cfPrecioValor', item.precio || '');
  poner('cfUnidad', item.unidad);
  poner('cfCategoria', item.categoria);
  poner('cfDisponible', item.disponible === false ? 'false' : 'true');
  poner('cfProductoRel', item.productoRelacionado);
  poner('cfPrecioAnterior', item.precioAnterior || '');
  poner('cfValorDescuento', item.valor);
  poner('cfIcono', item.imagen);
  poner('cfDescripcion', item.descripcion);
  poner('cfPrioridad', item.prioridad || 1);
  poner('cfEstado', item.estado || ESTADOS.BORRADOR);
  applyContenidoFormConfig();
  el('cfTitulo').scrollIntoView({ behavior: 'smooth', block: 'center' });
}

async function submitContenidoForm(): Promise<void> {
  const guardar = el<HTMLButtonElement>('cfSaveBtn');
  if (guardar.disabled) return;
  const v = valores();
  if (!v.nombre.trim()) {
    const byNombre = estado.kind === 'productos' || estado.kind === 'descuentos';
    showToast(byNombre ? 'Escribe el nombre' : 'Escribe un título');
    return;
  }
  const texto = guardar.textContent;
  const editandoId = estado.editandoId;
  guardar.disabled = true;
  guardar.textContent = editandoId ? 'Guardando…' : 'Creando…';
  try {
    await saveContenido({
      kind: estado.kind,
      editandoId,
      campos: camposDelFormulario(estado.kind, v, estado.imagen),
      imagenNueva: estado.imagenNueva,
      anterior: estado.anterior,
    });
    showToast(
      editandoId
        ? 'Actualizado'
        : 'Creado — recuerda cambiar el estado a "Publicado" cuando esté listo',
    );
    resetContenidoForm();
    void loadContenidoAdminList();
  } catch (causa) {
    showToast(errorMessage(causa));
  } finally {
    guardar.disabled = false;
    guardar.textContent = texto;
  }
}

function insignia(estadoItem: string): HTMLElement {
  const clase =
    estadoItem === ESTADOS.PUBLICADO
      ? 'chip'
      : estadoItem === ESTADOS.ARCHIVADO
        ? 'chip admin-chip-apagado'
        : 'chip chip-danger';
  return nodo('span', clase, estadoItem);
}

async function cambiarEstado(item: Contenido): Promise<void> {
  const { estado: nuevo } = nextStateFor(item.estado);
  try {
    await CONTENIDO_ADMIN_CONFIG[estado.kind].crud.setEstado(item.id, nuevo);
  } catch (causa) {
    showToast(errorMessage(causa));
    return;
  }
  showToast(`Ahora está: ${nuevo}`);
  void loadContenidoAdminList();
}

function fila(item: Contenido, items: Contenido[]): HTMLElement {
  const row = nodo('article', 'card admin-contenido-fila');
  row.dataset.id = item.id;
  const titulo = nodo('strong', 'admin-contenido-nombre');
  if (item.foto && item.imagenUrl) {
    const img = nodo('img', 'admin-contenido-foto');
    img.src = item.imagenUrl;
    img.alt = '';
    img.width = 22;
    img.height = 22;
    titulo.append(img);
  } else if (item.imagen) {
    titulo.append(`${item.imagen} `);
  }
  titulo.append(nameOf(item));
  const cabeza = nodo('div', 'admin-solicitud-cabeza');
  const datos = nodo('div', 'list-row-text');
  datos.append(titulo, nodo('small', '', lineaDeFila(estado.kind, item)));
  cabeza.append(datos, insignia(item.estado));
  const acciones = nodo('div', 'admin-acciones admin-acciones-tres');
  acciones.append(
    boton('Editar', 'btn btn-ghost', () => startEditContenido(item.id, items)),
    boton(nextStateFor(item.estado).boton, 'btn btn-ghost', () => void cambiarEstado(item)),
    boton('Eliminar', 'btn btn-danger', () => {
      estado.porEliminar = item;
      openModal('adminDeleteConfirmModal');
    }),
  );
  row.append(cabeza, acciones);
  return row;
}

let ultimaCarga = 0;

/**
 * Reads the kind's items in every state and lists those the chip and the search keep. Only the
 * newest load draws: an older answer, perhaps of another kind, never replaces it.
 */
async function loadContenidoAdminList(): Promise<void> {
  applyContenidoFormConfig();
  const carga = ++ultimaCarga;
  const kind = estado.kind;
  const lista = el('adminContentList');
  let items: Contenido[];
  try {
    items = await CONTENIDO_ADMIN_CONFIG[kind].list();
  } catch (causa) {
    if (carga !== ultimaCarga) return;
    showToast(errorMessage(causa));
    lista.replaceChildren(caja('No se pudo cargar el contenido.', 'admin-caja'));
    return;
  }
  if (carga !== ultimaCarga) return;
  const visibles = contenidoVisible(items, estado.filtro, estado.busqueda);
  if (visibles.length === 0) {
    lista.replaceChildren(
      caja(textoSinContenido(kind, estado.filtro, estado.busqueda), 'admin-caja'),
    );
    return;
  }
  lista.replaceChildren(...visibles.map((item) => fila(item, items)));
}

async function confirmarEliminacion(): Promise<void> {
  const confirmar = el<HTMLButtonElement>('adminDeleteConfirmBtn');
  const item = estado.porEliminar;
  if (confirmar.disabled || !item) return;
  const texto = confirmar.textContent;
  confirmar.disabled = true;
  confirmar.textContent = 'Eliminando…';
  try {
    const imagen = await deleteContenido(estado.kind, item);
    showToast(
      isStoragePath(item.foto) && imagen.omitido
        ? 'Eliminado. Su imagen ya no estaba guardada.'
        : 'Eliminado',
    );
    closeModal('adminDeleteConfirmModal');
    estado.porEliminar = null;
    void loadContenidoAdminList();
  } catch (causa) {
    showToast(errorMessage(causa));
  } finally {
    confirmar.disabled = false;
    confirmar.textContent = texto;
  }
}

async function elegirImagen(): Promise<void> {
  const archivo = el<HTMLInputElement>('cfImagenFile').files?.[0];
  if (!archivo) return;
  try {
    estado.imagen = await compressFoto(archivo, ANCHO_IMAGEN);
  } catch {
    showToast('No se pudo leer la imagen');
    return;
  }
  estado.imagenNueva = true;
  await refreshImagePreview();
}

function marcar(contenedor: string, atributo: string, valor: string): void {
  for (const b of document.querySelectorAll<HTMLElement>(`#${contenedor} [data-${atributo}]`)) {
    const elegido = b.dataset[atributo] === valor;
    b.classList.toggle('active', elegido);
    b.setAttribute(
      b.getAttribute('role') === 'tab' ? 'aria-selected' : 'aria-pressed',
      String(elegido),
    );
  }
}

export function initContenidoAdmin(): void {
  el('adminCardContenido').addEventListener('click', () => {
    showScreen('screen-admin-content');
    void loadContenidoAdminList();
  });
  for (const tab of document.querySelectorAll<HTMLElement>('#adminContentTabs [data-kind]')) {
    tab.addEventListener('click', () => {
      estado.kind = tab.dataset.kind as TipoContenido;
      marcar('adminContentTabs', 'kind', estado.kind);
      resetContenidoForm();
      void loadContenidoAdminList();
    });
  }
  for (const chip of document.querySelectorAll<HTMLElement>('#adminContentChips [data-estado]')) {
    chip.addEventListener('click', () => {
      estado.filtro = chip.dataset.estado!;
      marcar('adminContentChips', 'estado', estado.filtro);
      void loadContenidoAdminList();
    });
  }
  el('adminContentSearch').addEventListener('input', () => {
    estado.busqueda = el('adminContentSearch').value.trim().toLowerCase();
    void loadContenidoAdminList();
  });
  limitCifras(el('cfPrecioValor'));
  limitCifras(el('cfPrecioAnterior'));
  el('cfSaveBtn').addEventListener('click', () => void submitContenidoForm());
  el('cfCancelBtn').addEventListener('click', () => {
    resetContenidoForm();
    void loadContenidoAdminList();
  });
  el('cfImagenFile').addEventListener('change', () => void elegirImagen());
  el('cfImagenQuitarBtn').addEventListener('click', () => {
    estado.imagen = '';
    estado.imagenNueva = false;
    el('cfImagenFile').value = '';
    void refreshImagePreview();
  });
  el('adminDeleteCancelBtn').addEventListener('click', () => {
    estado.porEliminar = null;
    closeModal('adminDeleteConfirmModal');
  });
  el('adminDeleteConfirmBtn').addEventListener('click', () => void confirmarEliminacion());
}
