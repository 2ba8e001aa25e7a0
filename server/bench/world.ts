import { randomUUID } from 'node:crypto';
import type { Database } from '../kernel/db';
import { FIXTURE_SQL } from '../rest/api.fixture';

export const OWNERS = 8;
const FARMS_PER_OWNER = 150;

/** The accounts of the benchmark and the farms each one owns. */
export interface World {
  owners: string[];
  farms: string[][];
}

/** The fixture tables filled: farms with five plots and three visits each, for several owners. */
export async function seedWorld(db: Database): Promise<World> {
  await db.exec(FIXTURE_SQL);
  // Indexed the way an app indexes what it filters and joins on, so that the rows the writes add
  // during the run leave the reads' cost alone.
  await db.exec(`
    create index on public.fincas (dueno_id, hectareas);
    create index on public.lotes (finca_id);
    create index on public.visitas (finca_id);
    create function public.registrar_visita(p_finca uuid, p_nota text) returns public.visitas
      language sql as $$ insert into public.visitas (finca_id, nota) values (p_finca, p_nota) returning * $$;`);
  for (let o = 0; o < OWNERS; o++) {
    const owner = randomUUID();
    await db.query(
      `insert into public.fincas (dueno_id, nombre, hectareas, datos)
       select $1, 'Finca ' || $2 || '-' || n, n + 0.5, jsonb_build_object('riego', 'goteo', 'zona', n % 7)
       from generate_series(0, ${FARMS_PER_OWNER - 1}) n`,
      [owner, o],
    );
  }
  await db.query(
    `insert into public.lotes (finca_id, cultivo, orden)
     select f.id, 'cultivo ' || n, n from public.fincas f, generate_series(1, 5) n`,
  );
  await db.query(
    `insert into public.visitas (finca_id, nota)
     select f.id, 'visita ' || n from public.fincas f, generate_series(1, 3) n`,
  );
  await db.exec('analyze');
  return loadWorld(db);
}

export async function loadWorld(db: Database): Promise<World> {
  const { rows } = await db.query<{ dueno_id: string; ids: string[] }>(
    `select dueno_id, array_agg(id order by hectareas) as ids from public.fincas
     where nombre like 'Finca %' group by dueno_id order by dueno_id`,
  );
  return { owners: rows.map((r) => r.dueno_id), farms: rows.map((r) => r.ids) };
}
