import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../kernel/context';
import type { ApiRequest, ApiResponse } from '../kernel/http';
import { isPlainObject, readJsonObject, textField } from './body';
import { authError, validationFailed, weakPassword } from './errors';
import { createLink, readChallenge } from './links';
import { mailLink } from './mailing';
import { hashPassword, inPasswordLane, MIN_PASSWORD_LENGTH } from './passwords';
import { startSession } from './sessions';
import type { AuthThrottles } from './throttle';
import {
  MAX_METADATA_BYTES,
  metadataTooLarge,
  EMAIL_APP_METADATA,
  findUserByEmail,
  findUserById,
  insertUser,
  isValidEmail,
  normaliseEmail,
  userJson,
} from './users';

export interface NewUser {
  email: string;
  password: string;
  metadata?: Record<string, unknown>;
  confirmed?: boolean;
}

const isUniqueViolation = (err: unknown) => (err as { code?: string })?.code === '23505';

const userAlreadyExists = () => authError(422, 'user_already_exists', 'User already registered');

/**
 * What a sign-up of an already confirmed address gets while confirmation is on: a user that looks
 * new, so that the answer does not tell who has an account.
 */
function lookalikeUser(email: string, metadata: Record<string, unknown>) {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: EMAIL_APP_METADATA,
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/** What the handlers that send an e-mail link share. */
export interface EmailFlow {
  ctx: BackendContext;
  throttles: AuthThrottles;
  safeRedirect: (requested: string | null) => string;
}

/** Where the e-mail's link leads: the PKCE challenge and the checked return address. */
function linkTarget(flow: EmailFlow, body: Record<string, unknown>, req: ApiRequest) {
  return {
    pkce: readChallenge(body),
    redirectTo: flow.safeRedirect(req.url.searchParams.get('redirect_to')),
  };
}

export async function signup(flow: EmailFlow, req: ApiRequest): Promise<ApiResponse> {
  const { ctx, throttles } = flow;
  const body = await readJsonObject(req);
  const email = normaliseEmail(textField(body, 'email') ?? '');
  const password = textField(body, 'password') ?? '';
  const metadata = body.data ?? {};
  if (!email) throw validationFailed('To signup, please provide your email');
  if (!isValidEmail(email)) throw malformedEmail();
  if (!password) throw authError(422, 'validation_failed', 'Signup requires a valid password');
  if (password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
  if (!isPlainObject(metadata)) throw validationFailed('data must be a JSON object');
  if (Buffer.byteLength(JSON.stringify(metadata)) > MAX_METADATA_BYTES) throw metadataTooLarge();
  throttles.signIn(req, email);
  if (!ctx.config.autoconfirm) throttles.email(req, email);
  const { pkce, redirectTo } = linkTarget(flow, body, req);
  const passwordHash = await inPasswordLane(() => hashPassword(password));
  const autoconfirm = ctx.config.autoconfirm;

  const outcome = await ctx.db
    .transaction(async (tx) => {
      const existing = await findUserByEmail(tx, email);
      if (existing && (autoconfirm || !existing.email_confirmed_at)) {
        if (autoconfirm) throw userAlreadyExists();
        // Unconfirmed: send the link again, without trusting the new password or data.
        const link = await createLink(ctx, tx, existing.id, 'signup', redirectTo, pkce);
        return { user: (await findUserById(tx, existing.id))!, link };
      }
      if (existing) return { hidden: lookalikeUser(email, metadata) };
      const user = await insertUser(tx, { email, passwordHash, metadata, confirmed: autoconfirm });
      if (autoconfirm) return { session: await startSession(ctx, tx, user.id, 'password') };
      const link = await createLink(ctx, tx, user.id, 'signup', redirectTo, pkce);
      return { user: (await findUserById(tx, user.id))!, link };
    })
    .catch((err: unknown) => {
      throw isUniqueViolation(err) ? userAlreadyExists() : err;
    });

  if ('session' in outcome) return { status: 200, body: outcome.session };
  if ('hidden' in outcome) return { status: 200, body: outcome.hidden };
  mailLink(ctx, email, 'signup', outcome.link);
  return { status: 200, body: userJson(outcome.user) };
}

const malformedEmail = () => validationFailed('Unable to validate email address: invalid format');

export async function recover(flow: EmailFlow, req: ApiRequest): Promise<ApiResponse> {
  const { ctx, throttles } = flow;
  const body = await readJsonObject(req);
  const email = normaliseEmail(textField(body, 'email') ?? '');
  if (!email) throw authError(422, 'validation_failed', 'Password recovery requires an email');
  if (!isValidEmail(email)) throw malformedEmail();
  // Counted for unknown addresses too, so that the limit tells nothing about who has an account.
  throttles.email(req, email);
  const { pkce, redirectTo } = linkTarget(flow, body, req);
  const user = await findUserByEmail(ctx.db, email);
  if (user) {
    const link = await ctx.db.transaction((tx) =>
      createLink(ctx, tx, user.id, 'recovery', redirectTo, pkce),
    );
    mailLink(ctx, user.email, 'recovery', link);
  }
  // The same answer for unknown addresses, so that nobody can probe for accounts.
  return { status: 200, body: {} };
}

/**
 * resend: a new confirmation link for an account that has not confirmed its address yet. Unknown
 * and already confirmed addresses get the same empty answer and no e-mail, so that nobody can
 * probe for accounts; the e-mail limit counts them all.
 */
export async function resend(flow: EmailFlow, req: ApiRequest): Promise<ApiResponse> {
  const { ctx, throttles } = flow;
  const body = await readJsonObject(req);
  const type = textField(body, 'type');
  if (type !== 'signup') throw validationFailed('Unsupported resend type');
  const email = normaliseEmail(textField(body, 'email') ?? '');
  if (!email) throw validationFailed('To resend, please provide an email');
  if (!isValidEmail(email)) throw malformedEmail();
  throttles.email(req, email);
  const { pkce, redirectTo } = linkTarget(flow, body, req);
  const link = await ctx.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!user || user.email_confirmed_at) return null;
    return createLink(ctx, tx, user.id, 'signup', redirectTo, pkce);
  });
  if (link) mailLink(ctx, email, 'signup', link);
  return { status: 200, body: {} };
}

/** An account made by the server itself (seed, tests), bypassing the e-mail round trip. */
export async function createUserDirectly(
  ctx: BackendContext,
  user: NewUser,
): Promise<{ id: string }> {
  const email = normaliseEmail(user.email);
  if (!isValidEmail(email)) throw new Error(`Correo no válido: ${user.email}`);
  if (user.password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`La contraseña de ${email} es demasiado corta`);
  }
  const passwordHash = await hashPassword(user.password);
  const row = await ctx.db.transaction((tx) =>
    insertUser(tx, {
      email,
      passwordHash,
      metadata: user.metadata ?? {},
      confirmed: user.confirmed ?? true,
    }),
  );
  return { id: row.id };
}
