import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  setDeviceBridge,
  type DeviceBridge,
  type LocationPermissions,
} from '../../shell/platform/device';
import {
  ErrorUbicacion,
  getNativeLocation,
  mensajeErrorNavegador,
  textoUbicacion,
} from './ubicacion';

const CONCEDIDO: LocationPermissions = { location: 'granted', coarseLocation: 'granted' };
const NEGADO: LocationPermissions = { location: 'denied', coarseLocation: 'denied' };

function puente(over: Partial<DeviceBridge>) {
  const bridge = {
    checkLocationPermissions: vi.fn(async () => CONCEDIDO),
    requestLocationPermissions: vi.fn(async () => CONCEDIDO),
    getCurrentPosition: vi.fn(async () => ({ lat: 2.19, lng: -75.62 })),
    ...over,
  };
  setDeviceBridge(bridge as unknown as DeviceBridge);
  return bridge;
}

async function fallo(): Promise<ErrorUbicacion> {
  const error = await getNativeLocation().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ErrorUbicacion);
  return error as ErrorUbicacion;
}

const PERMISO = 'Necesitas dar permiso de ubicación para usar esta función.';
const GPS_OFF = 'El GPS/ubicación del teléfono está desactivado. Actívalo e inténtalo de nuevo.';
const SIN_SENAL =
  'No se pudo obtener la ubicación (sin señal GPS). Prueba en un lugar con mejor cobertura.';
const GENERAL = 'No se pudo obtener la ubicación. Inténtalo nuevamente.';

afterEach(() => vi.restoreAllMocks());

describe('getNativeLocation', () => {
  it('asks with high accuracy and 10 s, without requesting a permission already granted', async () => {
    const bridge = puente({
      checkLocationPermissions: async () => ({ ...NEGADO, coarseLocation: 'granted' }),
    });
    expect(await getNativeLocation()).toEqual({ lat: 2.19, lng: -75.62 });
    expect(bridge.requestLocationPermissions).not.toHaveBeenCalled();
    expect(bridge.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10_000,
    });
  });

  it.each([
    ['User denied location permission', 'PERMISO_DENEGADO', PERMISO],
    ['Missing PERMISSION and GPS off', 'PERMISO_DENEGADO', PERMISO],
    ['Location services are not enabled', 'GPS_DESACTIVADO', GPS_OFF],
    ['location DISABLED', 'GPS_DESACTIVADO', GPS_OFF],
    ['No GPS fix', 'GPS_DESACTIVADO', GPS_OFF],
    ['Timeout expired', 'TIMEOUT', SIN_SENAL],
    ['Position unavailable', 'TIMEOUT', SIN_SENAL],
    ['Something odd', 'ERROR_GENERAL', GENERAL],
    ['', 'ERROR_GENERAL', GENERAL],
  ])('classes the position failure "%s" as %s', async (mensaje, tipo, texto) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    puente({
      getCurrentPosition: async () => {
        throw new Error(mensaje);
      },
    });
    expect(await fallo()).toMatchObject({ tipo, message: texto });
    expect(error.mock.calls[0][0]).toBe('[nativeGeo] getCurrentPosition falló:');
  });

  it('requests the permission when not granted and fails when it stays denied', async () => {
    const bridge = puente({
      checkLocationPermissions: async () => NEGADO,
      requestLocationPermissions: vi.fn(async () => NEGADO),
    });
    expect(await fallo()).toMatchObject({ tipo: 'PERMISO_DENEGADO', message: PERMISO });
    expect(bridge.requestLocationPermissions).toHaveBeenCalledOnce();
    expect(bridge.getCurrentPosition).not.toHaveBeenCalled();

    puente({
      checkLocationPermissions: async () => NEGADO,
      requestLocationPermissions: async () => ({ ...NEGADO, location: 'granted' }),
    });
    expect(await getNativeLocation()).toEqual({ lat: 2.19, lng: -75.62 });
  });

  it.each([
    [
      'checkLocationPermissions',
      '[nativeGeo] checkPermissions falló:',
      'No se pudo comprobar el permiso de ubicación.',
    ],
    [
      'requestLocationPermissions',
      '[nativeGeo] requestPermissions falló:',
      'No se pudo solicitar el permiso de ubicación.',
    ],
  ] as const)('logs and fails with ERROR_GENERAL when %s fails', async (op, linea, texto) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const causa = new Error('permission plugin crashed');
    puente({
      checkLocationPermissions: async () => {
        if (op === 'checkLocationPermissions') throw causa;
        return NEGADO;
      },
      requestLocationPermissions: async () => {
        throw causa;
      },
    });
    expect(await fallo()).toMatchObject({ tipo: 'ERROR_GENERAL', message: texto });
    expect(error).toHaveBeenCalledWith(linea, causa);
  });
});

describe('browser location messages and the chip', () => {
  it.each([
    [1, 'Necesitas dar permiso de ubicación para usar esta función.'],
    [2, 'No se pudo determinar la ubicación. Verifica que el GPS/ubicación esté activado.'],
    [3, 'No se pudo obtener la ubicación (sin señal GPS). Inténtalo de nuevo.'],
    [9, GENERAL],
  ])('code %i gives its toast', (code, texto) => {
    expect(mensajeErrorNavegador({ code })).toBe(texto);
  });

  it('shows both coordinates with five decimals', () => {
    expect(textoUbicacion({ lat: 2.1, lng: -75.627549 })).toBe('📍 Lat 2.10000, Lng -75.62755');
  });
});
