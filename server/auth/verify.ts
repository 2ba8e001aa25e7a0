import type { BackendContext } from '../kernel/context';
import type { ApiRequest, ApiResponse } from '../kernel/http';
import { readJsonObject, textField } from './body';
import { authError, validationFailed } from './errors';
import { issueAuthCode, useLink, type LinkType } from './links';
import { startSession, type SessionJson } from './sessions';
import { confirmEmail, normaliseEmail } from './users';

/** The link types a verification type may spend ("email" is the client's name for sign-up). */
function linkTypes(type: string | null | undefined): LinkType[] {
  if (type === 'signup' || type === 'email') return ['signup'];
  if (type === 'recovery') return ['recovery'];
  throw validationFailed('Unsupported verification type');
}

type Verified = { code: string } | { session: SessionJson; type: LinkType };

function redirect(location: URL): ApiResponse {
  return { status: 303, headers: { Location: location.href } };
}

/**
 * A followed e-mail link: confirms the address and sends the browser back to the app, with a
 * one-time code for a PKCE flow, or with the session's tokens in the fragment otherwise.
 */
export async function verifyLink(
  ctx: BackendContext,
  safeRedirect: (requested: string | null) => string,
  req: ApiRequest,
): Promise<ApiResponse> {
  const params = req.url.searchParams;
  const types = linkTypes(params.get('type'));
  const target = new URL(safeRedirect(params.get('redirect_to')));
  target.hash = '';
  const token = params.get('token') ?? '';

  const outcome = token
    ? await ctx.db.transaction(async (tx): Promise<Verified | undefined> => {
        const link = await useLink(tx, token, types);
        if (!link) return undefined;
        await confirmEmail(tx, link.userId);
        if (link.flowStateId) return { code: await issueAuthCode(tx, link.flowStateId) };
        return { session: await startSession(ctx, tx, link.userId, 'otp'), type: link.type };
      })
    : undefined;

  if (!outcome) {
    target.hash = new URLSearchParams({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    }).toString();
    return redirect(target);
  }
  if ('code' in outcome) {
    target.searchParams.set('code', outcome.code);
    return redirect(target);
  }
  const { session, type } = outcome;
  target.hash = new URLSearchParams({
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: 'bearer',
    type,
  }).toString();
  return redirect(target);
}

/** verifyOtp: the link's token (as token_hash, or as token with the e-mail) for a session. */
export async function verifyToken(ctx: BackendContext, req: ApiRequest): Promise<ApiResponse> {
  const body = await readJsonObject(req);
  const types = linkTypes(textField(body, 'type'));
  const tokenHash = textField(body, 'token_hash');
  const token = textField(body, 'token');
  const email = textField(body, 'email');
  if (!tokenHash && !(token && email)) {
    throw validationFailed('Verify requires either a token with an email or a token hash');
  }
  const session = await ctx.db.transaction(async (tx) => {
    const link = tokenHash
      ? await useLink(tx, tokenHash, types)
      : await useLink(tx, token!, types, normaliseEmail(email!));
    if (!link) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    await confirmEmail(tx, link.userId);
    return startSession(ctx, tx, link.userId, 'otp');
  });
  return { status: 200, body: session };
}
