import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../server/app/backend.fixture';
import { cuentaConRol } from './admin.fixture';
import {
  approveSolicitud,
  listSolicitudesPendientes,
  rejectSolicitud,
} from './solicitudes.service';

let backend: TestBackend;
let admin: { client: SupabaseClient; id: string };

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await cuentaConRol(backend, 'SUPERADMIN');
});

afterAll(async () => {
  await backend?.close();
});

/** A farmer with a pending request sent `minutos` minutes ago. */
async function solicitante(datos: { fullName?: string; phone?: string }, minutos: number) {
  const cuenta = await cuentaConRol(backend, 'COMPRADOR', datos);
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.solicitudes_trabajador (solicitante_id, fecha_solicitud)
     values ($1, now() - make_interval(mins => $2)) returning id`,
    [cuenta.id, minutos],
  );
  return { ...cuenta, solicitud: rows[0].id };
}

const estado = async (id: string) =>
  (
    await backend.db.query<{ estado: string; motivo_rechazo: string | null; role: string }>(
      `select s.estado, s.motivo_rechazo, p.role from public.solicitudes_trabajador s
       join public.profiles p on p.id = s.solicitante_id where s.id = $1`,
      [id],
    )
  ).rows[0];

describe('worker requests', () => {
  it('lists the pending requests oldest first, approves one and rejects two', async () => {
    const nueva = await solicitante({ fullName: 'Nueva Pérez', phone: '311 000 0001' }, 1);
    const vieja = await solicitante({ fullName: '' }, 30);
    const media = await solicitante({ fullName: 'Media Ruiz' }, 10);
    const lista = await listSolicitudesPendientes(admin.client);
    expect(lista.map((s) => [s.id, s.nombre, s.telefono])).toEqual([
      [vieja.solicitud, 'Sin nombre registrado', ''],
      [media.solicitud, 'Media Ruiz', ''],
      [nueva.solicitud, 'Nueva Pérez', '311 000 0001'],
    ]);
    expect(lista[0].email).toMatch(/@prueba\.co$/);
    expect(lista[0].fechaSolicitud.slice(0, 10)).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    await approveSolicitud(vieja.solicitud, admin.client);
    expect(await estado(vieja.solicitud)).toEqual({
      estado: 'APROBADA',
      motivo_rechazo: null,
      role: 'TRABAJADOR',
    });
    await rejectSolicitud(media.solicitud, '  No hay vacantes  ', admin.client);
    expect(await estado(media.solicitud)).toMatchObject({
      estado: 'RECHAZADA',
      motivo_rechazo: 'No hay vacantes',
    });
    await rejectSolicitud(nueva.solicitud, '   \n ', admin.client);
    expect(await estado(nueva.solicitud)).toEqual({
      estado: 'RECHAZADA',
      motivo_rechazo: null,
      role: 'COMPRADOR',
    });
    expect(await listSolicitudesPendientes(admin.client)).toEqual([]);

    await expect(approveSolicitud(vieja.solicitud, admin.client)).rejects.toThrow(
      'La solicitud no existe o ya fue revisada.',
    );
  });

  it('refuses both decisions to a worker and to a farmer and changes nothing', async () => {
    const pendiente = await solicitante({ fullName: 'Espera' }, 5);
    const trabajador = await cuentaConRol(backend, 'TRABAJADOR');
    for (const { client } of [trabajador, pendiente]) {
      await expect(approveSolicitud(pendiente.solicitud, client)).rejects.toThrow(
        'No tienes permisos para realizar esta acción.',
      );
      await expect(rejectSolicitud(pendiente.solicitud, 'no', client)).rejects.toThrow(
        'No tienes permisos para realizar esta acción.',
      );
      expect(await listSolicitudesPendientes(client)).toEqual(
        client === pendiente.client ? [expect.objectContaining({ id: pendiente.solicitud })] : [],
      );
    }
    expect(await estado(pendiente.solicitud)).toEqual({
      estado: 'PENDIENTE',
      motivo_rechazo: null,
      role: 'COMPRADOR',
    });
  });
});
