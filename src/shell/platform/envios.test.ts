// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../state';
import { attachSalida, pendientesDeEnvio } from './envios';

afterEach(() => {
  vi.useRealTimers();
  appState.currentUser = null;
});

const usuario = (id: string) => ({
  id,
  email: '',
  fullName: '',
  role: 'TRABAJADOR',
  active: true,
  profileRowMissing: false,
});

describe('outboxes', () => {
  it('run one round at a time; asks made while one waits share it', async () => {
    const corriendo: string[] = [];
    let soltar = () => {};
    const enviar = attachSalida({
      ronda: async (cuenta) => {
        corriendo.push(cuenta);
        if (corriendo.length === 1) await new Promise<void>((r) => (soltar = r));
        return { sinConexion: false };
      },
      contar: async () => 0,
      nombres: ['cosa', 'cosas'],
    });
    const primera = enviar('ana');
    await Promise.resolve();
    const [segunda, tercera] = [enviar('ana'), enviar('ana')];
    expect(segunda).toBe(tercera);
    await new Promise((r) => setTimeout(r, 0));
    expect(corriendo).toEqual(['ana']);
    soltar();
    await Promise.all([primera, segunda]);
    expect(corriendo).toEqual(['ana', 'ana']);
  });

  it('try again on a timer that waits longer after each round the connection cut short', async () => {
    vi.useFakeTimers();
    appState.currentUser = usuario('ana');
    const rondas: number[] = [];
    const inicio = Date.now();
    let sinConexion = true;
    const enviar = attachSalida({
      ronda: async () => {
        rondas.push(Date.now() - inicio);
        return { sinConexion };
      },
      contar: async () => 0,
      nombres: ['cosa', 'cosas'],
    });
    await enviar('ana');
    await vi.advanceTimersByTimeAsync(9_000);
    expect(rondas).toEqual([0, 3_000, 9_000]);
    sinConexion = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rondas).toEqual([0, 3_000, 9_000, 21_000]);
  });

  it('wait at most a minute between tries, and from 3 s again once a round went through', async () => {
    vi.useFakeTimers();
    appState.currentUser = usuario('ana');
    const rondas: number[] = [];
    let sinConexion = true;
    const enviar = attachSalida({
      ronda: async () => {
        rondas.push(Date.now());
        return { sinConexion };
      },
      contar: async () => 0,
      nombres: ['cosa', 'cosas'],
    });
    await enviar('ana');
    await vi.advanceTimersByTimeAsync(3_000 + 6_000 + 12_000 + 24_000 + 48_000 + 60_000 + 60_000);
    const esperas = rondas.slice(1).map((t, i) => t - rondas[i]);
    expect(esperas).toEqual([3_000, 6_000, 12_000, 24_000, 48_000, 60_000, 60_000]);
    sinConexion = false;
    await vi.advanceTimersByTimeAsync(60_000);
    sinConexion = true;
    await enviar('ana');
    const antes = rondas.length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rondas.length).toBe(antes + 1);
  });

  it('the timer, the connection back and the return to the front at once send each record once', async () => {
    vi.useFakeTimers();
    appState.currentUser = usuario('ana');
    const esperando = ['a', 'b'];
    const enviados: string[] = [];
    let sinConexion = true;
    const enviar = attachSalida({
      ronda: async () => {
        if (sinConexion) return { sinConexion };
        while (esperando.length > 0) {
          await Promise.resolve();
          enviados.push(esperando.shift()!);
        }
        return { sinConexion };
      },
      contar: async () => esperando.length,
      nombres: ['cosa', 'cosas'],
    });
    await enviar('ana');
    sinConexion = false;
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(3_000);
    await enviar('ana');
    expect(enviados).toEqual(['a', 'b']);
  });

  it('name what each account has waiting, for the sign-out question', async () => {
    const cuantos: Record<string, number> = { ana: 2 };
    attachSalida({
      ronda: async () => ({ sinConexion: false }),
      contar: async () => 1,
      nombres: ['talonario', 'talonarios'],
    });
    attachSalida({
      ronda: async () => ({ sinConexion: false }),
      contar: async (cuenta) => cuantos[cuenta] ?? 0,
      nombres: ['venta', 'ventas'],
    });
    // Kinds with nothing waiting (those of the tests above) are left out.
    expect(await pendientesDeEnvio('ana')).toEqual(['1 talonario', '2 ventas']);
    expect(await pendientesDeEnvio('beto')).toEqual(['1 talonario']);
  });
});
