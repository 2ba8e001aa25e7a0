import './updates.css';
import { device } from '../shell/platform/device';
import { byId, nodo } from '../shell/kit/dom';
import { closeModal, openModal } from '../shell/kit/modals';
import { showToast } from '../shell/kit/toast';
import { downloadUpdate } from './download.service';
import type { InfoActualizacion } from './manifiesto';
import type { MotivoFallo } from './resultado';
import { setMandatoryUpdateShown } from './obligatoria';
import { installUpdate } from './updates.service';

const MODAL = 'updateCheckModal';

const MENSAJES: Partial<Record<MotivoFallo, string>> = {
  SIN_URL: 'No hay una URL de descarga configurada.',
  SIN_CHECKSUM: 'No se pudo verificar la actualización (falta el código de verificación).',
  ERROR_RED: 'No se pudo descargar la actualización. Revisa tu conexión e inténtalo de nuevo.',
  APK_NO_DESCARGABLE: 'El archivo de actualización no está disponible en este momento.',
  CHECKSUM_INVALIDO:
    'La actualización descargada no pasó la verificación de seguridad y fue descartada. Inténtalo de nuevo más tarde.',
};

const SIN_CONSULTA: Record<string, string> = {
  NO_CONFIGURADO: 'El sistema de actualizaciones aún no está configurado.',
  SIN_DATOS:
    'No se pudo consultar el servidor de actualizaciones. Revisa tu conexión e inténtalo nuevamente.',
  ACTUALIZADA: 'Tu aplicación está actualizada.',
};

type Linea = { text: string; kind?: 'version' | 'small' | 'danger' };

interface Cuerpo {
  heading: string;
  danger?: boolean;
  lines?: Linea[];
  notes?: string[];
  /** Lines after the notes. */
  after?: Linea[];
}

const CLASSES: Record<NonNullable<Linea['kind']> | 'text', string> = {
  version: 'update-version',
  small: 'modal-text update-small',
  danger: 'modal-text update-danger',
  text: 'modal-text',
};

function line({ text, kind }: Linea): HTMLElement {
  const p = nodo('p');
  p.className = CLASSES[kind ?? 'text'];
  p.textContent = text;
  return p;
}

/** Replaces the dialog's body; every value goes in as plain text. */
function fill(cuerpo: Cuerpo): void {
  const heading = nodo('h2');
  heading.id = `${MODAL}-title`;
  heading.className = cuerpo.danger ? 'modal-title update-danger' : 'modal-title';
  heading.textContent = cuerpo.heading;
  const nodes: HTMLElement[] = [heading, ...(cuerpo.lines ?? []).map(line)];
  if (cuerpo.notes?.length) {
    const list = nodo('ul', 'update-notes');
    for (const note of cuerpo.notes) {
      const item = nodo('li', '', note);
      list.append(item);
    }
    nodes.push(list);
  }
  nodes.push(...(cuerpo.after ?? []).map(line));
  byId('updateCheckBody').replaceChildren(...nodes);
}

const nowButton = () => byId<HTMLButtonElement>('updateNowBtn');
const laterButton = () => byId<HTMLButtonElement>('updateLaterBtn');
const offer = (info: InfoActualizacion): Linea => ({
  text: `SURCOTERRA ${info.versionDisponible ?? ''}`,
  kind: 'version',
});

/** The result "Actualizar ahora" acts on: the one shown last. */
let shown: InfoActualizacion | null = null;

/** Fills the dialog for a check's result and opens it; a silent check shows only news. */
export function showUpdateState(info: InfoActualizacion, manual: boolean): void {
  const later = laterButton();
  const now = nowButton();
  later.hidden = false;
  later.textContent = 'Más tarde';
  now.textContent = 'Actualizar ahora';
  setMandatoryUpdateShown(false);

  if (info.estado === 'DISPONIBLE' || info.estado === 'OBLIGATORIA') {
    const mandatory = info.estado === 'OBLIGATORIA';
    fill({
      heading: mandatory ? 'Actualización obligatoria' : 'Nueva versión disponible',
      danger: mandatory,
      lines: [offer(info)],
      notes: info.notas,
      after: mandatory
        ? [{ text: 'Debes actualizar para continuar usando la aplicación.', kind: 'danger' }]
        : [],
    });
    shown = info;
    now.hidden = false;
    later.hidden = mandatory;
    setMandatoryUpdateShown(mandatory);
  } else {
    if (!manual) return;
    fill({
      heading: 'Actualizaciones',
      lines: [
        { text: SIN_CONSULTA[info.estado] },
        {
          text:
            info.estado === 'ACTUALIZADA'
              ? `Versión ${info.versionInstalada}`
              : `Versión instalada: ${info.versionInstalada}`,
          kind: 'small',
        },
      ],
    });
    now.hidden = true;
    later.textContent = 'Cerrar';
  }
  openModal(MODAL);
}

/** Outside the phone app the browser downloads the package itself. */
function openExternalDownload(url: string): void {
  if (url) window.open(url, '_blank', 'noopener');
  else showToast('La actualización estará disponible próximamente.');
}

/** "Actualizar ahora": download, verify and open the installer, or let the browser download. */
async function startUpdate(info: InfoActualizacion): Promise<void> {
  const url = info.downloadUrl ?? '';
  const sha256 = info.sha256 ?? '';
  if (!device.isNativePlatform() || !url || !sha256) {
    openExternalDownload(url);
    return;
  }
  const mandatory = laterButton().hidden;
  const now = nowButton();
  now.disabled = true;
  fill({ heading: 'Verificando actualización…', lines: [{ ...offer(info), kind: 'small' }] });
  const result = await downloadUpdate(url, sha256, (percent) =>
    fill({
      heading: 'Descargando actualización…',
      lines: [{ text: percent === null ? 'Descargando…' : `${percent}%`, kind: 'small' }],
    }),
  );
  now.disabled = false;
  if (!result.ok || !result.fileUri) {
    fill({
      heading: 'No se pudo actualizar',
      danger: true,
      lines: [
        { text: (result.motivo && MENSAJES[result.motivo]) || 'Ocurrió un error inesperado.' },
      ],
    });
    if (mandatory) now.textContent = 'Reintentar';
    return;
  }
  const installed = await installUpdate(result.fileUri);
  fill(
    installed.ok
      ? { heading: 'Actualización descargada', lines: [{ text: 'Android abrirá el instalador.' }] }
      : {
          heading: 'Actualización descargada y verificada',
          lines: [
            {
              text: 'El archivo quedó listo y verificado correctamente, pero no se pudo abrir el instalador automáticamente. Busca el archivo descargado y ábrelo manualmente para instalarlo.',
              kind: 'small',
            },
          ],
        },
  );
}

// The dialog's buttons are bound once, when the dialog is first needed.
nowButton().addEventListener('click', () => {
  if (shown) void startUpdate(shown);
});
laterButton().addEventListener('click', () => closeModal(MODAL));
