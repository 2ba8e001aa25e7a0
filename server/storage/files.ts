import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { storageError } from './errors';

/** Where uploads wait until their row is committed; never a bucket (bucket ids never start with "."). */
const STAGING = '.staging';

/** A fresh path in the staging folder. */
export async function stagingPath(storageDir: string): Promise<string> {
  const dir = join(storageDir, STAGING);
  await mkdir(dir, { recursive: true });
  return join(dir, randomUUID());
}

/** Writes the bytes to a private staging file and returns its path. */
export async function stageFile(storageDir: string, data: Buffer): Promise<string> {
  const file = await stagingPath(storageDir);
  await writeFile(file, data, { mode: 0o600 });
  return file;
}

const PATH_CLASH = new Set(['ENOTDIR', 'EISDIR', 'EEXIST', 'ENOTEMPTY']);

/** Moves a staged file into its place, replacing an earlier version. */
export async function placeFile(staged: string, file: string): Promise<void> {
  try {
    await mkdir(dirname(file), { recursive: true });
    await rename(staged, file);
  } catch (err) {
    await rm(staged, { force: true });
    if (PATH_CLASH.has((err as NodeJS.ErrnoException).code ?? '')) {
      throw storageError(
        409,
        'Conflict',
        'The name clashes with a folder or file of the same name',
      );
    }
    throw err;
  }
}

export async function discardFile(file: string): Promise<void> {
  await rm(file, { force: true });
}
