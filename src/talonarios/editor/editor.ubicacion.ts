import { byId } from '../../shell/kit/dom';
import { device } from '../../shell/platform/device';
import { editorState } from './estado';
import { showToast } from '../../shell/kit/toast';
import type { UbicacionGps } from '../data/talonario';
import {
  getNativeLocation,
  mensajeErrorNavegador,
  textoUbicacion,
  UBICACION_TIMEOUT_MS,
} from './ubicacion';

const UBICACION_SIN_HTTPS =
  'La ubicación solo se puede capturar en la app instalada o en una dirección segura (https). Puedes seguir llenando el talonario a mano.';

function mostrarAviso(texto: string): void {
  const aviso = byId('gpsAviso');
  aviso.textContent = texto;
  aviso.hidden = !texto;
}

/** Shows the held position in the chip, or hides the chip without one. */
export function showUbicacion(gps: UbicacionGps | null): void {
  editorState.currentGps = gps;
  mostrarAviso('');
  const chip = byId('gpsChip');
  chip.hidden = !gps;
  chip.textContent = gps ? textoUbicacion(gps) : '';
}

function setUbicacion(lat: number, lng: number): void {
  showUbicacion({ lat, lng, at: Date.now() });
  showToast('Ubicación capturada');
}

// No guard on purpose: each tap asks again and the last answer wins.
export async function captureUbicacion(): Promise<void> {
  // Browsers give the position to secure pages only: over plain http on the local network no
  // permission can be granted, so the worker is told why rather than asked for one.
  if (!device.isNativePlatform() && !window.isSecureContext) {
    mostrarAviso(UBICACION_SIN_HTTPS);
    return;
  }
  showToast('Obteniendo ubicación…');
  if (device.isNativePlatform()) {
    try {
      const { lat, lng } = await getNativeLocation();
      setUbicacion(lat, lng);
    } catch (error) {
      showToast((error as Error).message);
    }
    return;
  }
  if (!('geolocation' in navigator)) {
    showToast('Este navegador no soporta GPS');
    return;
  }
  navigator.geolocation.getCurrentPosition(
    (pos) => setUbicacion(pos.coords.latitude, pos.coords.longitude),
    (error) => showToast(mensajeErrorNavegador(error)),
    { enableHighAccuracy: true, timeout: UBICACION_TIMEOUT_MS },
  );
}
