import { readFileSync } from 'node:fs';
import type { BackendContext } from '../kernel/context';
import { HttpError, type ApiRequest, type ApiResponse, type Handler } from '../kernel/http';
import { findRoute, pathSegments } from '../kernel/routes';
import { API_VERSION_HEADERS, authError } from './errors';
import { createUserDirectly, routes, type NewUser } from './handlers';

export type { NewUser };

export interface AuthApi {
  handle: Handler;
  /** Creates a confirmed or unconfirmed account directly (seed and administration commands). */
  createUser(user: NewUser): Promise<{ id: string }>;
}

const schemaSql = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

export function createAuthApi(ctx: BackendContext): AuthApi {
  let schema: Promise<void> | undefined;
  const ready = () => (schema ??= ctx.db.exec(schemaSql));
  const table = routes(ctx);

  async function answer(req: ApiRequest): Promise<ApiResponse> {
    const found = findRoute(
      table,
      pathSegments(req.path),
      req.method === 'HEAD' ? 'GET' : req.method,
    );
    if (!found) throw authError(404, 'not_found', 'Not found');
    if (found === 'method not allowed') {
      throw authError(405, 'method_not_allowed', 'Method not allowed');
    }
    await ready();
    return found.handler(req);
  }

  return {
    async handle(req) {
      try {
        const res = await answer(req);
        return { ...res, headers: { ...API_VERSION_HEADERS, ...res.headers } };
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        return {
          status: err.status,
          body: err.body,
          headers: { ...API_VERSION_HEADERS, ...err.headers },
        };
      }
    },
    async createUser(user) {
      await ready();
      return createUserDirectly(ctx, user);
    },
  };
}
