import { createHash, randomUUID } from 'node:crypto';
import type { BackendContext } from '../kernel/context';
import type { Caller, Sql } from '../kernel/db';
import { bucketNotFound, fromDatabaseError } from './errors';
import { discardFile, placeFile, stageFile } from './files';
import { objectFile } from './names';
import type { Upload } from './upload';

export interface BucketRow {
  id: string;
  name: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  metadata: { mimetype?: string; cacheControl?: string; eTag?: string; size?: number } | null;
  version: string | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

const OBJECT_COLUMNS =
  'id, bucket_id, name, owner, owner_id, metadata, version, created_at, updated_at, last_accessed_at';

/** The bucket, read as the owner: whether it exists is not a secret of row-level security. */
export async function findBucket(ctx: BackendContext, id: string): Promise<BucketRow> {
  const { rows } = await ctx.db.query<BucketRow>(
    'select id, name, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  if (!rows[0]) throw bucketNotFound();
  return rows[0];
}

/** One object's row, as the caller sees it (or as the owner when no caller is given). */
export async function findObject(
  ctx: BackendContext,
  caller: Caller | undefined,
  bucket: string,
  name: string,
): Promise<ObjectRow | undefined> {
  const read = (tx: Sql) =>
    tx.query<ObjectRow>(
      `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    );
  const { rows } = caller ? await ctx.db.asCaller(caller, read) : await read(ctx.db);
  return rows[0];
}

/** The names among these that the caller may read. */
export async function readableNames(
  ctx: BackendContext,
  caller: Caller,
  bucket: string,
  names: string[],
): Promise<Set<string>> {
  const { rows } = await ctx.db.asCaller(caller, (tx) =>
    tx.query<{ name: string }>(
      'select name from storage.objects where bucket_id = $1 and name = any($2)',
      [bucket, names],
    ),
  );
  return new Set(rows.map((r) => r.name));
}

const uuidOrNull = (v: unknown) =>
  typeof v === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v)
    ? v
    : null;

type RowWrite = (tx: Sql) => Promise<string>;

/** The statement that records an object as the caller: the bucket's policies decide. */
function rowWrite(
  caller: Caller | undefined,
  bucket: string,
  name: string,
  metadata: Record<string, unknown>,
  version: string,
  upsert: boolean,
): RowWrite {
  const sub = caller ? caller.claims.sub : undefined;
  const params = [
    randomUUID(),
    bucket,
    name,
    uuidOrNull(sub),
    typeof sub === 'string' ? sub : null,
    JSON.stringify(metadata),
    version,
  ];
  const insert = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
    values ($1, $2, $3, $4, $5, $6, $7)`;
  return async (tx) => {
    if (!upsert) {
      await tx.query(insert, params);
      return params[0] as string;
    }
    const { rows } = await tx.query<{ id: string }>(
      `${insert} on conflict (bucket_id, name) do update
         set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
             version = excluded.version, updated_at = now(), last_accessed_at = now()
       returning id`,
      params,
    );
    return rows[0].id;
  };
}

class Probe extends Error {}

/**
 * Whether the caller may write this object, found by trying the row and rolling it back: asked
 * before the body is read, so that a refused upload costs neither memory nor disk.
 */
export async function checkWrite(
  ctx: BackendContext,
  caller: Caller,
  bucket: string,
  name: string,
  upsert: boolean,
): Promise<void> {
  objectFile(ctx.config.storageDir, bucket, name);
  const write = rowWrite(caller, bucket, name, {}, randomUUID(), upsert);
  try {
    await ctx.db.asCaller(caller, async (tx) => {
      await write(tx);
      throw new Probe();
    });
  } catch (err) {
    if (!(err instanceof Probe)) throw fromDatabaseError(err);
  }
}

/**
 * Stores an uploaded (staged) file. The row is written as the caller, so the bucket's policies
 * decide; the file takes its place only once that row is committed. Without a caller it is
 * written as the owner.
 */
export async function writeObject(
  ctx: BackendContext,
  caller: Caller | undefined,
  bucket: string,
  name: string,
  upload: Upload,
  upsert: boolean,
): Promise<{ id: string }> {
  const file = objectFile(ctx.config.storageDir, bucket, name);
  const version = randomUUID();
  const metadata = {
    eTag: upload.eTag,
    size: upload.size,
    mimetype: upload.contentType,
    cacheControl: upload.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: upload.size,
    httpStatusCode: 200,
  };
  const write = rowWrite(caller, bucket, name, metadata, version, upsert);
  let id: string;
  try {
    id = await (caller ? ctx.db.asCaller(caller, write) : ctx.db.transaction(write));
  } catch (err) {
    await discardFile(upload.staged);
    throw fromDatabaseError(err);
  }
  try {
    await placeFile(upload.staged, file);
  } catch (err) {
    // A row without its file would be an object that cannot be read.
    await ctx.db.query('delete from storage.objects where id = $1 and version = $2', [id, version]);
    throw err;
  }
  return { id };
}

/** Stages bytes held in memory (the seed's files) as an upload. */
export async function stagedBytes(
  storageDir: string,
  data: Buffer,
  contentType: string,
): Promise<Upload> {
  return {
    staged: await stageFile(storageDir, data),
    size: data.length,
    eTag: `"${createHash('md5').update(data).digest('hex')}"`,
    contentType,
    cacheControl: 'max-age=3600',
  };
}

/** Removes the named objects the caller may delete; their files go once the rows are gone. */
export async function removeObjects(
  ctx: BackendContext,
  caller: Caller,
  bucket: string,
  names: string[],
): Promise<ObjectRow[]> {
  const { rows } = await ctx.db.asCaller(caller, (tx) =>
    tx.query<ObjectRow>(
      `delete from storage.objects where bucket_id = $1 and name = any($2) returning ${OBJECT_COLUMNS}`,
      [bucket, names],
    ),
  );
  for (const row of rows) await discardFile(objectFile(ctx.config.storageDir, bucket, row.name));
  return rows;
}
