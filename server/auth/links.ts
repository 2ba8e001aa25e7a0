import type { BackendContext } from '../kernel/context';
import type { Sql } from '../kernel/db';
import { authError } from './errors';
import { hashToken, randomToken, s256 } from './tokens';

/** The kinds of e-mail link the service sends. */
export type LinkType = 'signup' | 'recovery';

const LINK_LIFETIME_SECONDS = 3600;
const AUTH_CODE_LIFETIME_SECONDS = 300;

export interface CodeChallenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** The PKCE fields of a request body; absent or null fields mean the implicit flow. */
export function readChallenge(body: Record<string, unknown>): CodeChallenge | undefined {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  if (challenge === undefined || challenge === null || challenge === '') return undefined;
  const m = typeof method === 'string' ? method.toLowerCase() : '';
  if (typeof challenge !== 'string' || challenge.length > 128 || (m !== 's256' && m !== 'plain')) {
    throw authError(
      400,
      'validation_failed',
      'PKCE flow requires code_challenge_method and code_challenge',
    );
  }
  return { challenge, method: m };
}

/**
 * Makes a one-time link of this type for the user. An earlier confirmation link stops working;
 * earlier recovery links stay valid until one of them is used or they expire, since anybody may
 * ask a recovery for an address and must not void the link its owner is about to open.
 * With a challenge the link completes a PKCE flow: following it yields a code, not tokens.
 */
export async function createLink(
  ctx: BackendContext,
  tx: Sql,
  userId: string,
  type: LinkType,
  redirectTo: string,
  pkce: CodeChallenge | undefined,
): Promise<string> {
  await tx.query(
    `delete from auth.one_time_tokens
      where user_id = $1 and token_type = $2
        and ($3 or created_at <= now() - make_interval(secs => $4))`,
    [userId, type, type !== 'recovery', LINK_LIFETIME_SECONDS],
  );
  let flowStateId: string | null = null;
  if (pkce) {
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
       values ($1, $2, $3, $4) returning id`,
      [userId, pkce.challenge, pkce.method, type],
    );
    flowStateId = rows[0].id;
  }
  const token = randomToken();
  await tx.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, flow_state_id)
     values ($1, $2, $3, $4)`,
    [userId, type, hashToken(token), flowStateId],
  );
  const sentColumn = type === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
  await tx.query(`update auth.users set ${sentColumn} = now() where id = $1`, [userId]);
  const query = new URLSearchParams({ token, type, redirect_to: redirectTo });
  return `${ctx.url()}/auth/v1/verify?${query}`;
}

export interface UsedLink {
  userId: string;
  type: LinkType;
  flowStateId: string | null;
}

/** Spends a link's token: valid once, within its lifetime, for one of the given types. */
export async function useLink(
  tx: Sql,
  token: string,
  types: LinkType[],
  email?: string,
): Promise<UsedLink | undefined> {
  const { rows } = await tx.query<{
    user_id: string;
    token_type: LinkType;
    flow_state_id: string | null;
    fresh: boolean;
    email: string;
  }>(
    `delete from auth.one_time_tokens t using auth.users u
      where t.token_hash = $1 and t.token_type = any($2) and u.id = t.user_id
      returning t.user_id, t.token_type, t.flow_state_id, u.email,
        t.created_at > now() - make_interval(secs => $3) as fresh`,
    [hashToken(token), types, LINK_LIFETIME_SECONDS],
  );
  const used = rows[0];
  if (!used || !used.fresh || (email !== undefined && used.email !== email)) return undefined;
  // One link used is the purpose of all of them served: the others of its kind stop working.
  await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [
    used.user_id,
    used.token_type,
  ]);
  return { userId: used.user_id, type: used.token_type, flowStateId: used.flow_state_id };
}

/** Gives the flow a one-time code that only the holder of the verifier can exchange. */
export async function issueAuthCode(tx: Sql, flowStateId: string): Promise<string> {
  const code = randomToken(24);
  await tx.query(
    'update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now() where id = $1',
    [flowStateId, hashToken(code)],
  );
  return code;
}

/** The user behind a PKCE code, when the verifier matches; the code is spent. */
export async function exchangeAuthCode(tx: Sql, code: string, verifier: string): Promise<string> {
  const { rows } = await tx.query<{
    id: string;
    user_id: string;
    code_challenge: string;
    code_challenge_method: string;
    fresh: boolean;
  }>(
    `select id, user_id, code_challenge, code_challenge_method,
            auth_code_issued_at > now() - make_interval(secs => $2) as fresh
       from auth.flow_state where auth_code_hash = $1 for update`,
    [hashToken(code), AUTH_CODE_LIFETIME_SECONDS],
  );
  const flow = rows[0];
  if (!flow) {
    throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  }
  if (!flow.fresh) {
    throw authError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
  }
  const expected = flow.code_challenge_method === 's256' ? s256(verifier) : verifier;
  if (expected !== flow.code_challenge) {
    throw authError(
      400,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    );
  }
  await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
  return flow.user_id;
}
