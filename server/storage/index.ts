import type { BackendContext } from '../context';
import type { Handler } from '../http';

export interface StorageApi {
  handle: Handler;
  /** Writes an object as the service role, replacing any earlier one (seed). */
  putObject(bucket: string, name: string, data: Buffer, contentType: string): Promise<void>;
}

export function createStorageApi(_ctx: BackendContext): StorageApi {
  return {
    handle: async () => ({
      status: 501,
      body: { statusCode: '501', error: 'not_implemented', message: 'Not implemented' },
    }),
    putObject: async () => {
      throw new Error('not implemented');
    },
  };
}
