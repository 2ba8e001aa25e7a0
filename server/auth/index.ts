import type { BackendContext } from '../context';
import type { Handler } from '../http';

export interface NewUser {
  email: string;
  password: string;
  metadata?: Record<string, unknown>;
  confirmed?: boolean;
}

export interface AuthApi {
  handle: Handler;
  /** Creates a confirmed or unconfirmed account directly (seed and administration commands). */
  createUser(user: NewUser): Promise<{ id: string }>;
}

export function createAuthApi(_ctx: BackendContext): AuthApi {
  return {
    handle: async () => ({
      status: 501,
      body: { code: 'not_implemented', message: 'Not implemented' },
    }),
    createUser: async () => {
      throw new Error('not implemented');
    },
  };
}
