import type { BackendContext } from '../kernel/context';
import { ANON_BODY_LIMIT } from '../kernel/edge';
import { HttpError, type ApiRequest, type ApiResponse, type Handler } from '../kernel/http';
import { checkCaller } from '../kernel/callers';
import { findRoute, pathSegments, type RouteTable } from '../kernel/routes';
import { fromPgError, NotInCatalogue, restError } from './errors';
import { requestCaller, type RestCall } from './output';
import { compressAnswer } from './compression';
import { checkMediaTypes } from './media';
import { parsePrefer } from './parse';
import { readRows } from './read';
import { checkRight } from './rights';
import { callFunction } from './rpc';
import { SchemaCache } from './schema';
import { deleteRows, insertRows, updateRows } from './write';

type Route = (call: RestCall, name: string) => Promise<ApiResponse>;

const ROUTES: RouteTable<{ run: Route; procedure: boolean }> = {
  'rpc/:name': Object.fromEntries(
    ['GET', 'HEAD', 'POST'].map((m) => [m, { run: callFunction, procedure: true }]),
  ),
  ':name': {
    GET: { run: readRows, procedure: false },
    HEAD: { run: readRows, procedure: false },
    POST: { run: insertRows, procedure: false },
    PATCH: { run: updateRows, procedure: false },
    DELETE: { run: deleteRows, procedure: false },
  },
};

function checkProfile(req: ApiRequest): void {
  const reading = req.method === 'GET' || req.method === 'HEAD';
  const profile = req.headers[reading ? 'accept-profile' : 'content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw restError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
}

function decodeName(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
}

/** The data API at /rest/v1: tables and views, and procedures under /rpc. */
export function createRestApi(ctx: BackendContext): Handler {
  const cache = new SchemaCache(ctx.db);

  const answer: Handler = async (req) => {
    checkProfile(req);
    checkMediaTypes(req);
    const caller = await checkCaller(ctx, req, (err) => {
      const message = err.expired ? 'JWT expired' : err.message;
      return restError(401, 'PGRST301', message, null, null, {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
      });
    });
    const segments = pathSegments(req.path);
    const found = findRoute(ROUTES, segments, req.method);
    if (!found) throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
    if (found === 'method not allowed') {
      // A name that cannot be read is a wrong path before it is a wrong method.
      decodeName(segments[segments.length - 1]);
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
    if (caller.role === 'anon') req.capBody(ANON_BODY_LIMIT);
    const { run, procedure } = found.handler;
    const name = decodeName(found.params[0]);
    await checkRight(ctx.db, cache, caller.role, req.method, name, procedure);

    const call: RestCall = {
      req,
      caller: requestCaller(caller, req.method, req.path, req.headers),
      db: ctx.db,
      cache,
      single: (req.headers.accept ?? '').includes('application/vnd.pgrst.object+json'),
      prefer: parsePrefer(req.headers.prefer),
      maxRows: ctx.config.maxRows,
      maxInsertRows: ctx.config.limits.maxInsertRows,
    };
    try {
      return await run(call, name);
    } catch (err) {
      if (err instanceof HttpError) throw err;
      if (err instanceof NotInCatalogue) throw err.error;
      throw fromPgError(err, caller.role === 'anon') ?? err;
    }
  };
  return async (req) => compressAnswer(req.headers['accept-encoding'], await answer(req));
}
