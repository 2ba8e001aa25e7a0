import { byId } from '../shell/kit/dom';
import { applyBranding } from '../shell/branding';
import { writeJson } from '../shell/platform/localDb';
import { closeModal, openModal } from '../shell/kit/modals';
import { showToast } from '../shell/kit/toast';
import { compressFoto } from '../lib/fotos';

const LOGO_ANCHO_MAX = 400;
const LOGO_NOT_STORED =
  'No se pudo guardar el logo: el almacenamiento de este dispositivo está lleno.';

const NO_FILE = 'Ninguna imagen elegida';

const fileInput = () => byId('logoFileInput') as HTMLInputElement;

/** The logo stays on this device only: other devices keep their own or the default one. */
async function saveLogo(): Promise<void> {
  const file = fileInput().files?.[0];
  if (!file) {
    showToast('Selecciona una imagen');
    return;
  }
  let logo: string;
  try {
    logo = await compressFoto(file, LOGO_ANCHO_MAX);
  } catch {
    // Not a picture this device can read: nothing is stored and the dialog stays open.
    return;
  }
  if (!(await writeJson('branding', { logo }))) {
    showToast(LOGO_NOT_STORED);
    return;
  }
  await applyBranding();
  closeModal('logoModal');
  showToast('Logo actualizado en toda la aplicación');
}

function showChosenName(): void {
  const file = fileInput().files?.[0];
  byId('logoFileName').textContent = file ? file.name : NO_FILE;
}

export function initLogoDialog(): void {
  byId('openChangeLogo').addEventListener('click', () => {
    fileInput().value = '';
    showChosenName();
    openModal('logoModal');
  });
  fileInput().addEventListener('change', showChosenName);
  byId('logoCloseBtn').addEventListener('click', () => closeModal('logoModal'));
  byId('logoSaveBtn').addEventListener('click', () => void saveLogo());
}
