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

/** Shows the held position in the chip, or hides the chip without one. */
export function mostrarUbicacion(gps: UbicacionGps | null): void {
  editorState.currentGps = gps;
  const chip = byId('gpsChip');
  chip.hidden = !gps;
  chip.textContent = gps ? textoUbicacion(gps) : '';
}

function setUbicacion(lat: number, lng: number): void {
  mostrarUbicacion({ lat, lng, at: Date.now() });
  showToast('Ubicación capturada');
}

// No guard on purpose: each tap asks again and the last answer wins.
export async function captureUbicacion(): Promise<void> {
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
