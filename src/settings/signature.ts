import { byId } from '../shell/kit/dom';
import { getMyProfile } from '../accounts/auth.service';
import { closeModal, openModal } from '../shell/kit/modals';
import { showToast } from '../shell/kit/toast';
import { errorMessage } from '../lib/errores';
import { updateMyProfile } from './profile.service';
import { SignaturePad } from './signaturePad';

/** The dialog needs to be laid out before the pad can take its displayed size. */
const PREPARE_DELAY_MS = 50;

let pad: SignaturePad | null = null;
// Counts openings, so that a stored signature arriving late never lands on a newer pad.
let opening = 0;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = reject;
    image.src = src;
  });
}

async function drawStoredSignature(current: number): Promise<void> {
  try {
    const profile = await getMyProfile();
    if (!profile?.signature) return;
    const image = await loadImage(profile.signature);
    if (current === opening) pad?.drawImage(image);
  } catch {
    // Without the stored signature the pad simply starts empty.
  }
}

function openSignature(): void {
  const current = ++opening;
  openModal('signatureModal');
  window.setTimeout(() => {
    if (current !== opening || !pad) return;
    pad.prepare();
    void drawStoredSignature(current);
  }, PREPARE_DELAY_MS);
}

async function saveSignature(): Promise<void> {
  if (!pad?.signatureDrawn || !pad.hasInk()) {
    showToast('Dibuja tu firma primero');
    return;
  }
  try {
    await updateMyProfile({ signature: pad.toPng() });
    closeModal('signatureModal');
    showToast('Firma guardada');
  } catch (err) {
    showToast(errorMessage(err));
  }
}

export function initSignatureDialog(): void {
  const canvas = byId('sigCanvas') as HTMLCanvasElement;
  pad = new SignaturePad(canvas, byId('sigPlaceholder'));
  const on = (id: string, action: () => unknown) =>
    byId(id).addEventListener('click', () => void action());
  on('openSignature', openSignature);
  on('sigClearBtn', () => pad?.clear());
  on('sigSaveBtn', saveSignature);
  on('sigCloseBtn', () => closeModal('signatureModal'));
}
