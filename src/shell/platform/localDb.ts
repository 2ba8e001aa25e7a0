const STORAGE_PREFIX = 'surcoterra:';

export function readText(key: string): string | null {
  try {
    return window.localStorage.getItem(STORAGE_PREFIX + key);
  } catch (err) {
    console.error('[localDb] No se pudo leer el almacenamiento local:', err);
    return null;
  }
}

export function writeText(key: string, text: string): boolean {
  try {
    window.localStorage.setItem(STORAGE_PREFIX + key, text);
    return true;
  } catch (err) {
    console.error('[localDb] No se pudo escribir en el almacenamiento local (¿cuota llena?):', err);
    return false;
  }
}

export async function readJson<T>(key: string, fallback: T): Promise<T> {
  const text = readText(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch (err) {
    console.error(`[localDb] JSON inválido en la clave "${key}":`, err);
    return fallback;
  }
}

export async function writeJson(key: string, value: unknown): Promise<boolean> {
  return writeText(key, JSON.stringify(value));
}
