import type { Sql } from '../kernel/db';
import { validationFailed } from './errors';

/** The columns of auth.users that the service reads. */
export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

const COLUMNS = `id, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
  recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
  is_anonymous`;

export const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };

/**
 * The most user metadata one account keeps, as JSON text. Every access token carries it, in each
 * request's headers: this keeps a token well inside the server's header limit. A drawn signature
 * on the largest pad (at four device pixels per point) is about 80 KB; even a pad scribbled over
 * with 300 strokes is about 370 KB as an inline PNG, over the limit, and is no signature.
 */
export const MAX_METADATA_BYTES = 320 * 1024;

export const metadataTooLarge = () =>
  validationFailed(`User metadata is too large: at most ${MAX_METADATA_BYTES / 1024} KiB`);

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isValidEmail = (email: string) => email.length <= 255 && EMAIL_PATTERN.test(email);

export async function findUserByEmail(tx: Sql, email: string): Promise<UserRow | undefined> {
  const { rows } = await tx.query<UserRow>(
    `select ${COLUMNS} from auth.users where lower(email) = $1 and deleted_at is null`,
    [normaliseEmail(email)],
  );
  return rows[0];
}

export async function findUserById(tx: Sql, id: string): Promise<UserRow | undefined> {
  const { rows } = await tx.query<UserRow>(
    `select ${COLUMNS} from auth.users where id = $1 and deleted_at is null`,
    [id],
  );
  return rows[0];
}

/** A plain INSERT, so that the project's triggers on auth.users run as on hosted Supabase. */
export async function insertUser(
  tx: Sql,
  user: {
    email: string;
    passwordHash: string;
    metadata: Record<string, unknown>;
    confirmed: boolean;
  },
): Promise<UserRow> {
  const { rows } = await tx.query<UserRow>(
    `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data)
     values ('authenticated', 'authenticated', $1, $2, case when $3 then now() end, $4, $5)
     returning ${COLUMNS}`,
    [
      normaliseEmail(user.email),
      user.passwordHash,
      user.confirmed,
      JSON.stringify(EMAIL_APP_METADATA),
      JSON.stringify(user.confirmed ? { ...user.metadata, email_verified: true } : user.metadata),
    ],
  );
  return rows[0];
}

/** Marks the address as confirmed (a followed link proves it), once. */
export async function confirmEmail(tx: Sql, id: string): Promise<void> {
  await tx.query(
    `update auth.users
        set email_confirmed_at = coalesce(email_confirmed_at, now()),
            raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb)
              || '{"email_verified": true}'::jsonb,
            updated_at = now()
      where id = $1`,
    [id],
  );
}

export async function touchSignIn(tx: Sql, id: string): Promise<void> {
  await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [id]);
}

const time = (value: string | null) => (value ? new Date(value).toISOString() : undefined);

/** The user as Supabase Auth hands it out. */
export function userJson(row: UserRow) {
  const metadata = row.raw_user_meta_data ?? {};
  const confirmedAt = time(row.email_confirmed_at);
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email,
    email_confirmed_at: confirmedAt,
    phone: '',
    confirmation_sent_at: time(row.confirmation_sent_at),
    recovery_sent_at: time(row.recovery_sent_at),
    confirmed_at: confirmedAt,
    last_sign_in_at: time(row.last_sign_in_at),
    app_metadata: row.raw_app_meta_data ?? EMAIL_APP_METADATA,
    user_metadata: metadata,
    identities: [
      {
        identity_id: row.id,
        id: row.id,
        user_id: row.id,
        identity_data: {
          email: row.email,
          email_verified: Boolean(confirmedAt),
          phone_verified: false,
          sub: row.id,
        },
        provider: 'email',
        last_sign_in_at: time(row.last_sign_in_at),
        created_at: time(row.created_at),
        updated_at: time(row.updated_at),
        email: row.email,
      },
    ],
    created_at: time(row.created_at),
    updated_at: time(row.updated_at),
    is_anonymous: row.is_anonymous,
  };
}
