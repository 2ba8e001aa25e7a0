import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';

/** What one request of an operation uses: a farm of the caller and a fresh name. */
export interface Values {
  farm: string;
  name: string;
}

export interface Operation {
  name: string;
  run(client: SupabaseClient, v: Values): PromiseLike<{ error: unknown }>;
}

/**
 * Run in this order: the writes add visits only, after the select has read them, and the list
 * reads farms, which nothing adds to.
 */
export const OPERATIONS: Operation[] = [
  {
    name: 'select by id, two embeds',
    run: (c, v) => c.from('fincas').select('*,lotes(*),visitas(*)').eq('id', v.farm).single(),
  },
  {
    name: 'insert',
    run: (c, v) => c.from('visitas').insert({ finca_id: v.farm, nota: 'visita de prueba' }),
  },
  {
    name: 'procedure call',
    run: (c, v) => c.rpc('registrar_visita', { p_finca: v.farm, p_nota: v.name }),
  },
  {
    name: 'filtered list, 100 rows',
    run: (c) =>
      c
        .from('fincas')
        .select('id,nombre,hectareas,activa')
        .eq('activa', true)
        .gte('hectareas', 10)
        .order('hectareas')
        .limit(100),
  },
];

export const freshName = () => `rpc ${randomUUID()}`;
