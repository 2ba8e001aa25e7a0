import { byId, nodo } from '../../shell/kit/dom';
import './editor.css';
import { showScreen } from '../../shell/screens';
import { appState } from '../../shell/state';
import { editorState } from './estado';
import { showToast } from '../../shell/kit/toast';
import { listAgricultores, type Agricultor } from '../data/agricultores.service';
import {
  addFilaProducto,
  readFilasProducto,
  setCatalogoFilas,
  setFilasProducto,
} from './editor.filas';
import { initFotos, resetFotos } from './editor.fotos';
import { captureUbicacion, showUbicacion } from './editor.ubicacion';
import {
  autofill,
  CAMPOS,
  CAMPOS_DEL_AGRICULTOR,
  errorRecordatorio,
  talonarioDesdeFormulario,
  textosDe,
  textosFormulario,
  textosNuevos,
  type CampoDelAgricultor,
  type CampoFormulario,
  type DatosDelAgricultor,
  type TextosFormulario,
} from './formulario';
import { openVistaPrevia } from '../navegacion';
import { listCatalogo } from '../data/productos.service';
import type { Talonario } from '../data/talonario';
import { EN_SALIDA, saveOrQueue, SIN_ALMACEN } from '../data/envio';
import { withFotos } from '../data/talonarios.service';
import { newId } from '../../lib/ids';

const campo = (nombre: CampoFormulario) =>
  byId(CAMPOS[nombre]) as HTMLInputElement | HTMLTextAreaElement;

const campoTitulo = () => byId('screen-form-title');

let agricultores: Agricultor[] = [];

function llenarSugerencias(listaId: string, nombres: string[]): void {
  byId(listaId).replaceChildren(
    ...nombres.map((nombre) => {
      const option = nodo('option');
      option.value = nombre;
      return option;
    }),
  );
}

/** Farmer names, then catalogue names; a failed farmer load leaves the catalogue unloaded. */
async function loadSugerencias(): Promise<void> {
  try {
    agricultores = await listAgricultores();
    llenarSugerencias(
      'agricultoresSugeridos',
      agricultores.map((a) => a.nombre),
    );
    const catalogo = await listCatalogo();
    setCatalogoFilas(catalogo);
    llenarSugerencias(
      'productosSugeridos',
      catalogo.map((p) => p.nombre),
    );
  } catch (error) {
    showToast((error as Error).message);
  }
}

// Both the choice of a suggestion and leaving the field commit the name; the same value is not
// filled twice in a row. `autollenados` keeps what the autofill wrote, so that a later farmer may
// replace it while whatever the worker typed stays.
let ultimoAutocompletado: string | null = null;
let autollenados: Partial<DatosDelAgricultor> = {};

function fillAgricultor(): void {
  const nombre = campo('agricultor').value;
  if (nombre === ultimoAutocompletado) return;
  const encontrado = agricultores.find((a) => a.nombre.toLowerCase() === nombre.toLowerCase());
  if (!encontrado) return;
  ultimoAutocompletado = nombre;
  const actuales = Object.fromEntries(
    CAMPOS_DEL_AGRICULTOR.map((c) => [c, campo(c).value]),
  ) as DatosDelAgricultor;
  const cambios = autofill(actuales, autollenados, encontrado);
  for (const [c, valor] of Object.entries(cambios) as [CampoDelAgricultor, string][]) {
    campo(c).value = valor;
    autollenados[c] = valor;
  }
  if (Object.keys(cambios).length > 0) showToast('Datos del agricultor autocompletados');
}

function llenarCampos(valores: TextosFormulario): void {
  for (const nombre of Object.keys(CAMPOS) as CampoFormulario[])
    campo(nombre).value = valores[nombre];
  ultimoAutocompletado = null;
  autollenados = {};
}

const leerCampos = () => textosFormulario((nombre) => campo(nombre).value);

function resetFormulario(): void {
  llenarCampos(textosNuevos(Date.now()));
  setFilasProducto([]);
  resetFotos([]);
  showUbicacion(null);
  void loadSugerencias();
}

function ponerTitulo(guardado: boolean): void {
  campoTitulo().textContent = guardado ? 'Editar talonario' : 'Nuevo talonario';
}

export function openNewTalonario(): void {
  editorState.editingTalonarioId = null;
  editorState.nuevoId = newId();
  ponerTitulo(false);
  resetFormulario();
  showScreen('screen-form');
}

/** Opens a stored talonario; its photos are read first, since saving replaces them all. */
export async function openEditTalonario(guardado: Talonario): Promise<void> {
  let t: Talonario;
  try {
    t = await withFotos(guardado);
  } catch (error) {
    showToast((error as Error).message);
    return;
  }
  editorState.editingTalonarioId = t.id;
  ponerTitulo(true);
  llenarCampos(textosDe(t));
  setFilasProducto(t.productos);
  resetFotos(t.fotos);
  showUbicacion(t.gps ? { ...t.gps } : null);
  void loadSugerencias();
  showScreen('screen-form');
}

function readFormulario(): Talonario {
  const user = appState.currentUser;
  return talonarioDesdeFormulario(
    {
      ...leerCampos(),
      filas: readFilasProducto(),
      fotos: editorState.currentFotos,
      gps: editorState.currentGps,
    },
    {
      editingTalonarioId: editorState.editingTalonarioId,
      user: { id: user?.id ?? '', fullName: user?.fullName ?? '' },
      ahora: Date.now(),
      nuevoId: () => (editorState.nuevoId ||= newId()),
    },
  );
}

/** Saves and opens the preview; the button stays disabled until the preview is drawn. */
async function generateTalonario(): Promise<void> {
  const boton = byId('generateBtn') as HTMLButtonElement;
  if (boton.disabled) return;
  const talonario = readFormulario();
  if (!talonario.agricultor) {
    showToast('Ingresa el nombre del agricultor');
    return;
  }
  const recordatorio = errorRecordatorio(campo('recordatorio').value);
  if (recordatorio) {
    showToast(recordatorio);
    return;
  }
  boton.disabled = true;
  boton.setAttribute('aria-busy', 'true');
  try {
    const { talonario: guardado, enSalida, sinAlmacen } = await saveOrQueue(talonario);
    // Stored (or kept) now: back from the preview, the same form saves into the same talonario.
    editorState.editingTalonarioId = guardado.id;
    ponerTitulo(true);
    if (enSalida) showToast(EN_SALIDA);
    if (sinAlmacen) showToast(SIN_ALMACEN);
    await openVistaPrevia(guardado);
  } catch (error) {
    showToast((error as Error).message);
  } finally {
    boton.disabled = false;
    boton.removeAttribute('aria-busy');
  }
}

export function initEditor(): void {
  byId('talonarioForm').addEventListener('submit', (e) => e.preventDefault());
  document
    .getElementById('addProductoBtn')!
    .addEventListener('click', () => addFilaProducto().querySelector('input')?.focus());
  const agricultor = campo('agricultor');
  agricultor.addEventListener('change', fillAgricultor);
  agricultor.addEventListener('input', (e) => {
    // A suggestion picked from the list arrives as an input without typing.
    if (!(e instanceof InputEvent) || e.inputType === 'insertReplacementText') fillAgricultor();
    else ultimoAutocompletado = null;
  });
  initFotos();
  byId('gpsBtn').addEventListener('click', () => void captureUbicacion());
  byId('generateBtn').addEventListener('click', () => void generateTalonario());
  document
    .getElementById('cancelFormBtn')!
    .addEventListener('click', () => showScreen('screen-home'));
}
