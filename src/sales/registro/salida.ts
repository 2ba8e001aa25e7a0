import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * Sales confirmed on this device that the backend has not stored yet, per account, each with the
 * idempotency key it was confirmed with and the device's calendar date of that moment.
 */
export interface VentaEnSalida {
  cuenta: string;
  clave: string;
  agricultorId: string;
  /** As the picker showed them, for the lists while there is no signal. */
  agricultorNombre: string;
  agricultorTelefono: string;
  producto: string;
  valor: number;
  fecha: string;
  /** Place in the order confirmed. */
  orden: number;
  /** The backend's refusal (not the network's), shown as "No se pudo enviar". */
  rechazo?: string;
}

interface EsquemaSalida extends DBSchema {
  ventas: { key: [string, string]; value: VentaEnSalida; indexes: { cuenta: string } };
}

let abierta: Promise<IDBPDatabase<EsquemaSalida>> | null = null;

function baseDeDatos(): Promise<IDBPDatabase<EsquemaSalida>> {
  abierta ??= openDB<EsquemaSalida>('verdelio-ventas-salida', 1, {
    upgrade(db) {
      db.createObjectStore('ventas', { keyPath: ['cuenta', 'clave'] }).createIndex(
        'cuenta',
        'cuenta',
      );
    },
  });
  return abierta;
}

/** The account's waiting sales in the order confirmed. */
export async function listarVentasEnSalida(cuenta: string): Promise<VentaEnSalida[]> {
  const items = await (await baseDeDatos()).getAllFromIndex('ventas', 'cuenta', cuenta);
  return items.sort((a, b) => a.orden - b.orden);
}

export async function leerVentaEnSalida(
  cuenta: string,
  clave: string,
): Promise<VentaEnSalida | undefined> {
  return (await baseDeDatos()).get('ventas', [cuenta, clave]);
}

/**
 * Puts the sale behind the account's others; `reemplaza`, the key of a waiting one it takes the
 * place of, leaves in the same transaction, so the device never holds both nor neither.
 */
export async function ponerVentaEnSalida(
  venta: Omit<VentaEnSalida, 'orden' | 'rechazo'>,
  reemplaza?: string,
): Promise<VentaEnSalida> {
  const tx = (await baseDeDatos()).transaction('ventas', 'readwrite');
  const ultimo = (await tx.store.index('cuenta').getAll(venta.cuenta)).reduce(
    (max, item) => Math.max(max, item.orden),
    0,
  );
  const previo = await tx.store.get([venta.cuenta, venta.clave]);
  const item: VentaEnSalida = {
    ...venta,
    orden: previo?.orden ?? Math.max(Date.now(), ultimo + 1),
  };
  if (reemplaza !== undefined) await tx.store.delete([venta.cuenta, reemplaza]);
  await tx.store.put(item);
  await tx.done;
  return item;
}

export async function quitarVentaDeSalida(cuenta: string, clave: string): Promise<void> {
  await (await baseDeDatos()).delete('ventas', [cuenta, clave]);
}

export async function marcarVentaRechazada(
  cuenta: string,
  clave: string,
  mensaje: string,
): Promise<void> {
  const tx = (await baseDeDatos()).transaction('ventas', 'readwrite');
  const item = await tx.store.get([cuenta, clave]);
  if (item) await tx.store.put({ ...item, rechazo: mensaje });
  await tx.done;
}
