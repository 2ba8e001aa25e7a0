import type { BackendContext } from '../kernel/context';
import { checkCaller } from '../kernel/callers';
import { findRoute, type RouteTable } from '../kernel/routes';
import type { Caller } from '../kernel/db';
import { HttpError, type ApiRequest, type ApiResponse, type Handler } from '../kernel/http';
import { TokenError } from '../kernel/keys';
import { invalidKey, invalidRequest, objectNotFound, storageError } from './errors';
import { decodeSegments, isValidBucketId, isValidName } from './names';
import {
  checkWrite,
  findBucket,
  findObject,
  readableNames,
  removeObjects,
  stagedBytes,
  writeObject,
  type ObjectRow,
} from './objects';
import { serveObject } from './serve';
import { discardFile } from './files';
import { checkDeclaredSize, readJsonObject, readUpload } from './upload';

export interface StorageApi {
  handle: Handler;
  /** Writes an object as the service role, replacing any earlier one (seed). */
  putObject(bucket: string, name: string, data: Buffer, contentType: string): Promise<void>;
}

const DEFAULT_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
const MAX_SIGN_PATHS = 1000;
/** A signed address outlives its signer's access by at most a day. */
const MAX_SIGNED_SECONDS = 24 * 60 * 60;
/** Routes of the hosted service this backend does not serve: theirs, never bucket ids. */
const UNSERVED_OBJECT_ROUTES = new Set(['list', 'move', 'copy', 'info', 'upload']);

const API_PREFIX = '/storage/v1';

/**
 * The path below the API as the client sent it. The parsed URL has already resolved "..", "." and
 * backslashes, which would quietly store an object under another name than the one asked for.
 */
function rawPath(req: ApiRequest): string {
  const path = (req.raw.url ?? '').split('?')[0];
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : req.path;
}

/** "bucket/name" split, both checked; the name may be absent where a route allows it. */
function objectKey(segments: string[]): { bucket: string; name: string } {
  const [bucket = '', ...rest] = segments;
  const name = rest.join('/');
  if (!isValidBucketId(bucket) || !isValidName(name)) throw invalidKey(segments.join('/'));
  return { bucket, name };
}

const iso = (t: string) => new Date(t).toISOString();

const objectJson = (row: ObjectRow) => ({
  ...row,
  created_at: iso(row.created_at),
  updated_at: iso(row.updated_at),
  last_accessed_at: iso(row.last_accessed_at),
});

function mimeAllowed(allowed: string[] | null, type: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = type.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.toLowerCase();
    return rule.endsWith('/*') ? base.startsWith(rule.slice(0, -1)) : base === rule;
  });
}

const bucketJson = (row: Record<string, unknown>) => ({
  ...row,
  file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit),
  created_at: iso(row.created_at as string),
  updated_at: iso(row.updated_at as string),
});

/** Seconds as a number, or as digits in a string (clients that send form-like values). */
function expiresInOf(body: Record<string, unknown>): number {
  const raw = body.expiresIn;
  const value = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) {
    throw invalidRequest('expiresIn must be a number of seconds, at least 1');
  }
  if (value > MAX_SIGNED_SECONDS) {
    throw invalidRequest(`expiresIn must be at most ${MAX_SIGNED_SECONDS} seconds`);
  }
  return Math.floor(value);
}

export function createStorageApi(ctx: BackendContext): StorageApi {
  // Storage refuses a bad access token as any other denial; InvalidJWT is for signed links.
  const callerOf = (req: ApiRequest): Promise<Caller> =>
    checkCaller(ctx, req, (err) =>
      storageError(
        403,
        'Unauthorized',
        err.expired ? 'jwt expired' : 'invalid signature',
        'AccessDenied',
      ),
    );

  const signedPath = async (bucket: string, name: string, expiresIn: number) => {
    const token = await ctx.keys.sign({ url: `${bucket}/${name}` }, expiresIn);
    return `/object/sign/${bucket}/${name}?token=${token}`;
  };

  async function upload(req: ApiRequest, segments: string[], upsert: boolean) {
    const { bucket, name } = objectKey(segments);
    const caller = await callerOf(req);
    const found = await findBucket(ctx, bucket);
    const limit = Number(found.file_size_limit ?? DEFAULT_FILE_SIZE_LIMIT);
    checkDeclaredSize(req, limit);
    await checkWrite(ctx, caller, bucket, name, upsert);
    const file = await readUpload(req, limit, ctx.config.storageDir);
    if (!mimeAllowed(found.allowed_mime_types, file.contentType)) {
      await discardFile(file.staged);
      throw storageError(
        415,
        'invalid_mime_type',
        `mime type ${file.contentType} is not supported`,
        'InvalidMimeType',
      );
    }
    const { id } = await writeObject(ctx, caller, bucket, name, file, upsert);
    return { status: 200, body: { Id: id, Key: `${bucket}/${name}` } };
  }

  async function sign(req: ApiRequest, segments: string[]): Promise<ApiResponse> {
    const caller = await callerOf(req);
    const body = await readJsonObject(req);
    const expiresIn = expiresInOf(body);
    if (segments.length === 1) {
      const bucket = segments[0];
      if (!isValidBucketId(bucket)) throw invalidKey(bucket);
      const paths = body.paths;
      if (
        !Array.isArray(paths) ||
        paths.length > MAX_SIGN_PATHS ||
        !paths.every((p) => typeof p === 'string')
      ) {
        throw invalidRequest('paths must be a list of object names');
      }
      const names = paths as string[];
      const readable = await readableNames(ctx, caller, bucket, names.filter(isValidName));
      const signed = await Promise.all(
        names.map(async (path) =>
          readable.has(path)
            ? { error: null, path, signedURL: await signedPath(bucket, path, expiresIn) }
            : {
                error: 'Either the object does not exist or you do not have access to it',
                path,
                signedURL: null,
              },
        ),
      );
      return { status: 200, body: signed };
    }
    const { bucket, name } = objectKey(segments);
    if (!(await findObject(ctx, caller, bucket, name))) throw objectNotFound();
    return { status: 200, body: { signedURL: await signedPath(bucket, name, expiresIn) } };
  }

  async function readSigned(req: ApiRequest, segments: string[]): Promise<ApiResponse> {
    const { bucket, name } = objectKey(segments);
    const token = req.url.searchParams.get('token');
    if (!token) throw invalidRequest("querystring must have required property 'token'");
    let claims: Record<string, unknown>;
    try {
      claims = await ctx.keys.verify(token);
    } catch (err) {
      const expired = err instanceof TokenError && err.expired;
      throw storageError(
        400,
        'InvalidJWT',
        expired ? 'jwt expired' : 'invalid signature',
        'InvalidJWT',
      );
    }
    if (claims.url !== `${bucket}/${name}`) {
      throw storageError(
        400,
        'InvalidSignature',
        'The url do not match the signature',
        'InvalidSignature',
      );
    }
    return serveObject(ctx, req, await findObject(ctx, undefined, bucket, name));
  }

  async function readPublic(req: ApiRequest, segments: string[]): Promise<ApiResponse> {
    const { bucket, name } = objectKey(segments);
    const found = await findBucket(ctx, bucket);
    if (!found.public) throw objectNotFound();
    return serveObject(ctx, req, await findObject(ctx, undefined, bucket, name));
  }

  async function readAuthenticated(req: ApiRequest, segments: string[]): Promise<ApiResponse> {
    const { bucket, name } = objectKey(segments);
    const caller = await callerOf(req);
    return serveObject(ctx, req, await findObject(ctx, caller, bucket, name));
  }

  async function remove(req: ApiRequest, bucket: string): Promise<ApiResponse> {
    if (!isValidBucketId(bucket)) throw invalidKey(bucket);
    const caller = await callerOf(req);
    const body = await readJsonObject(req);
    const prefixes = body.prefixes;
    if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
      throw invalidRequest('prefixes must be a list of object names');
    }
    await findBucket(ctx, bucket);
    const removed = await removeObjects(
      ctx,
      caller,
      bucket,
      (prefixes as string[]).filter(isValidName),
    );
    return { status: 200, body: removed.map(objectJson) };
  }

  async function buckets(req: ApiRequest, segments: string[]): Promise<ApiResponse> {
    const caller = await callerOf(req);
    const { rows } = await ctx.db.asCaller(caller, (tx) =>
      segments.length
        ? tx.query('select * from storage.buckets where id = $1', [segments[0]])
        : tx.query('select * from storage.buckets order by name'),
    );
    if (segments.length === 0) return { status: 200, body: rows.map(bucketJson) };
    if (!rows[0]) throw storageError(404, 'Bucket not found', 'Bucket not found', 'NoSuchBucket');
    return { status: 200, body: bucketJson(rows[0]) };
  }

  type Route = (req: ApiRequest, segments: string[]) => Promise<ApiResponse>;
  // In order: the first pattern that fits the path and has the method answers.
  const table: RouteTable<Route> = {
    bucket: { GET: buckets },
    'bucket/:id': { GET: buckets },
    'object/sign/*': { POST: sign, GET: readSigned },
    'object/public/*': { GET: readPublic },
    'object/authenticated/*': { GET: readAuthenticated },
    'object/:bucket': { DELETE: (req, [bucket]) => remove(req, bucket) },
    'object/*': {
      POST: (req, key) => upload(req, key, req.headers['x-upsert'] === 'true'),
      PUT: (req, key) => upload(req, key, true),
      GET: readAuthenticated,
    },
  };

  async function route(req: ApiRequest): Promise<ApiResponse | undefined> {
    const segments = decodeSegments(rawPath(req));
    if (segments[0] === 'object' && UNSERVED_OBJECT_ROUTES.has(segments[1])) return undefined;
    const found = findRoute(table, segments, req.method === 'HEAD' ? 'GET' : req.method);
    return typeof found === 'object' ? found.handler(req, found.params) : undefined;
  }

  return {
    async handle(req) {
      const res = await route(req);
      if (res) return res;
      throw new HttpError(404, {
        statusCode: '404',
        error: 'Not Found',
        message: `Route ${req.method}:${req.path} not found`,
      });
    },
    async putObject(bucket, name, data, contentType) {
      const upload = await stagedBytes(ctx.config.storageDir, data, contentType);
      await writeObject(ctx, undefined, bucket, name, upload, true);
    },
  };
}
