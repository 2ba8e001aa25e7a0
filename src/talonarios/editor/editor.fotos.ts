import { boton, byId, nodo } from '../../shell/kit/dom';
import { editorState } from './estado';
import { showToast } from '../../shell/kit/toast';
import { compressFoto, FOTO_ANCHO_MAX, MAX_FOTOS } from '../../lib/fotos';

// Photos of a choice still being compressed count against the limit, so two quick choices
// cannot push the editor past six. A reset starts a new generation and drops late arrivals.
let enCurso = 0;
let generacion = 0;

export function resetFotos(fotos: string[]): void {
  generacion += 1;
  enCurso = 0;
  editorState.currentFotos = [...fotos];
  renderFotos();
}

async function addFotos(archivos: File[]): Promise<void> {
  const libres = Math.max(0, MAX_FOTOS - editorState.currentFotos.length - enCurso);
  const tomados = archivos.slice(0, libres);
  if (tomados.length === 0) {
    showToast('Máximo 6 fotos por talonario');
    return;
  }
  const propia = generacion;
  enCurso += tomados.length;
  for (const archivo of tomados) {
    let foto: string | null = null;
    try {
      foto = await compressFoto(archivo, FOTO_ANCHO_MAX);
    } catch {
      // Not a picture the browser can decode: skipped without a message.
    }
    if (propia !== generacion) return;
    enCurso -= 1;
    if (foto) editorState.currentFotos.push(foto);
  }
  renderFotos();
}

function renderFotos(): void {
  const strip = byId('fotosStrip');
  strip.replaceChildren(
    ...editorState.currentFotos.map((foto, i) => {
      const item = nodo('li', 'foto-thumb');
      const img = nodo('img');
      img.src = foto;
      img.alt = `Foto ${i + 1}`;
      const quitar = boton('✕', 'foto-quitar', () => {
        editorState.currentFotos.splice(i, 1);
        renderFotos();
      });
      quitar.setAttribute('aria-label', `Quitar foto ${i + 1}`);
      item.append(img, quitar);
      return item;
    }),
  );
}

function elegir(boton: string, input: string): void {
  const chooser = byId(input) as HTMLInputElement;
  byId(boton).addEventListener('click', () => chooser.click());
  chooser.addEventListener('change', () => {
    const archivos = [...(chooser.files ?? [])];
    chooser.value = '';
    void addFotos(archivos);
  });
}

export function initFotos(): void {
  elegir('fotoCamaraBtn', 'fotoCamaraInput');
  elegir('fotoGaleriaBtn', 'fotoGaleriaInput');
}
