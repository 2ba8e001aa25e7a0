import type { BackendContext } from '../kernel/context';
import type { ApiRequest, ApiResponse } from '../kernel/http';
import { isPlainObject, readJsonObject, textField } from './body';
import { authError, validationFailed, weakPassword } from './errors';
import { checkPassword, hashPassword, inPasswordLane, MIN_PASSWORD_LENGTH } from './passwords';
import type { AuthThrottles } from './throttle';
import { endSessions, requireBearer } from './sessions';
import {
  findUserById,
  MAX_METADATA_BYTES,
  metadataTooLarge,
  normaliseEmail,
  userJson,
} from './users';

export async function getUser(ctx: BackendContext, req: ApiRequest): Promise<ApiResponse> {
  const { user } = await requireBearer(ctx, ctx.db, req.headers);
  return { status: 200, body: userJson(user) };
}

/** A new password and/or metadata keys merged one level deep; a key sent as null is removed. */
export async function updateUser(
  ctx: BackendContext,
  throttles: AuthThrottles,
  req: ApiRequest,
): Promise<ApiResponse> {
  const { user } = await requireBearer(ctx, ctx.db, req.headers);
  const body = await readJsonObject(req);
  if (body.app_metadata !== undefined && body.app_metadata !== null) {
    throw authError(403, 'not_admin', 'User not allowed');
  }
  const email = textField(body, 'email');
  if (email !== undefined && normaliseEmail(email) !== user.email) {
    // The app never changes addresses, and this server sends no e-mail-change confirmations.
    throw validationFailed('Changing the email address is not supported');
  }
  const data = body.data ?? {};
  if (!isPlainObject(data)) throw validationFailed('data must be a JSON object');

  let passwordHash: string | null = null;
  const password = body.password;
  if (password !== undefined && password !== null) {
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
    throttles.passwordChange(user.id);
    passwordHash = await inPasswordLane(async () => {
      if (await checkPassword(password, user.encrypted_password)) {
        throw authError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      return hashPassword(password);
    });
  }

  const set = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== null));
  const removed = Object.keys(data).filter((k) => data[k] === null);
  const setText = JSON.stringify(set);
  if (Buffer.byteLength(setText) > MAX_METADATA_BYTES) throw metadataTooLarge();
  // The size is checked on the merged value in the same statement, so that two updates at once
  // cannot together pass the limit; what only removes keys or changes the password always passes.
  const updated = await ctx.db.query(
    `update auth.users
        set encrypted_password = coalesce($2, encrypted_password),
            raw_user_meta_data = (coalesce(raw_user_meta_data, '{}'::jsonb) || $3::jsonb) - $4::text[],
            updated_at = now()
      where id = $1
        and ($3::jsonb = '{}'::jsonb
          or octet_length(((coalesce(raw_user_meta_data, '{}'::jsonb) || $3::jsonb) - $4::text[])::text) <= $5)`,
    [user.id, passwordHash, setText, removed, MAX_METADATA_BYTES],
  );
  if (updated.rowCount === 0) throw metadataTooLarge();
  return { status: 200, body: userJson((await findUserById(ctx.db, user.id))!) };
}

const SCOPES = ['global', 'local', 'others'] as const;

export async function logout(ctx: BackendContext, req: ApiRequest): Promise<ApiResponse> {
  const scope = req.url.searchParams.get('scope') ?? 'global';
  if (!SCOPES.includes(scope as (typeof SCOPES)[number])) {
    throw validationFailed('Unsupported logout scope');
  }
  const bearer = await requireBearer(ctx, ctx.db, req.headers);
  await endSessions(ctx.db, bearer, scope as (typeof SCOPES)[number]);
  return { status: 204 };
}
