import { device } from '../../shell/platform/device';
import { errorMessage } from '../../lib/errores';

export const UBICACION_TIMEOUT_MS = 10_000;

type TipoErrorUbicacion = 'PERMISO_DENEGADO' | 'GPS_DESACTIVADO' | 'TIMEOUT' | 'ERROR_GENERAL';

/** A native location failure: a class for the caller and the Spanish text for the user. */
export class ErrorUbicacion extends Error {
  constructor(
    readonly tipo: TipoErrorUbicacion,
    message: string,
  ) {
    super(message);
    this.name = 'ErrorUbicacion';
  }
}

const MENSAJE_PERMISO_UBICACION = 'Necesitas dar permiso de ubicación para usar esta función.';
const MENSAJE_UBICACION_GENERAL = 'No se pudo obtener la ubicación. Inténtalo nuevamente.';

// First matching row wins: a message naming both "permission" and "gps" is a permission problem.
const CLASES_NATIVAS: { palabras: string[]; tipo: TipoErrorUbicacion; mensaje: string }[] = [
  {
    palabras: ['denied', 'permission'],
    tipo: 'PERMISO_DENEGADO',
    mensaje: MENSAJE_PERMISO_UBICACION,
  },
  {
    palabras: ['disabled', 'location services', 'gps'],
    tipo: 'GPS_DESACTIVADO',
    mensaje: 'El GPS/ubicación del teléfono está desactivado. Actívalo e inténtalo de nuevo.',
  },
  {
    palabras: ['timeout', 'unavailable'],
    tipo: 'TIMEOUT',
    mensaje:
      'No se pudo obtener la ubicación (sin señal GPS). Prueba en un lugar con mejor cobertura.',
  },
];

/** Classes a failure of the phone's position request by the words of its message. */
function clasificarErrorNativo(causa: unknown): ErrorUbicacion {
  const texto = errorMessage(causa).toLowerCase();
  const clase = CLASES_NATIVAS.find((c) => c.palabras.some((p) => texto.includes(p)));
  return clase
    ? new ErrorUbicacion(clase.tipo, clase.mensaje)
    : new ErrorUbicacion('ERROR_GENERAL', MENSAJE_UBICACION_GENERAL);
}

const concedido = (p: { location: string; coarseLocation: string }) =>
  p.location === 'granted' || p.coarseLocation === 'granted';

async function ensureLocationPermission(): Promise<void> {
  let estado;
  try {
    estado = await device.checkLocationPermissions();
  } catch (causa) {
    console.error('[nativeGeo] checkPermissions falló:', causa);
    throw new ErrorUbicacion('ERROR_GENERAL', 'No se pudo comprobar el permiso de ubicación.');
  }
  if (concedido(estado)) return;
  try {
    estado = await device.requestLocationPermissions();
  } catch (causa) {
    console.error('[nativeGeo] requestPermissions falló:', causa);
    throw new ErrorUbicacion('ERROR_GENERAL', 'No se pudo solicitar el permiso de ubicación.');
  }
  if (!concedido(estado)) throw new ErrorUbicacion('PERMISO_DENEGADO', MENSAJE_PERMISO_UBICACION);
}

/** The phone's current position, asking for the permission first when needed. */
export async function getNativeLocation(): Promise<{ lat: number; lng: number }> {
  await ensureLocationPermission();
  try {
    const { lat, lng } = await device.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: UBICACION_TIMEOUT_MS,
    });
    return { lat, lng };
  } catch (causa) {
    console.error('[nativeGeo] getCurrentPosition falló:', causa);
    throw clasificarErrorNativo(causa);
  }
}

/** The toast for a failure of the browser's location service, by its error code. */
export function mensajeErrorNavegador(error: { code?: number } | null | undefined): string {
  switch (error?.code) {
    case 1:
      return MENSAJE_PERMISO_UBICACION;
    case 2:
      return 'No se pudo determinar la ubicación. Verifica que el GPS/ubicación esté activado.';
    case 3:
      return 'No se pudo obtener la ubicación (sin señal GPS). Inténtalo de nuevo.';
    default:
      return MENSAJE_UBICACION_GENERAL;
  }
}

/** "📍 Lat {lat}, Lng {lng}" with five decimals each. */
export function textoUbicacion(gps: { lat: number; lng: number }): string {
  return `📍 Lat ${gps.lat.toFixed(5)}, Lng ${gps.lng.toFixed(5)}`;
}
