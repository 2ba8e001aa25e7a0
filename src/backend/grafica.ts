import type { SupabaseClient } from '@supabase/supabase-js';
import { throwDataError } from './errors';
import { requireClient } from './requireClient';

/** One chart's figures: one read of a procedure that adds them up in the database. */
export async function readGrafica<T>(
  procedimiento: string,
  args: Record<string, string>,
  db?: SupabaseClient,
): Promise<T> {
  const { data, error } = await (db ?? requireClient()).rpc(procedimiento, args, { get: true });
  if (error) throwDataError(error);
  return data as T;
}
