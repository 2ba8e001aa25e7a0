import type { BackendContext } from '../context';
import type { Handler } from '../http';

export function createRestApi(_ctx: BackendContext): Handler {
  return async () => ({
    status: 501,
    body: { code: 'PGRST000', message: 'Not implemented', details: null, hint: null },
  });
}
