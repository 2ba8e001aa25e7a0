import {
  type AuthChangeEvent,
  type Session,
  type Subscription,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';
import { saveLista, readGuardada } from '../shell/platform/guardados';
import { device } from '../shell/platform/device';
import { resetAppState, type UserProfile } from '../shell/state';
import { translateAuthError } from '../backend/authErrors';
import { supabaseClient } from '../backend/client';
import { didNotReachServer } from '../backend/conexion';
import { MARCA_ENLACE } from './enlaceFallido';

export { translateAuthError };

const NOT_CONFIGURED_MESSAGE =
  'Supabase no está configurado todavía en este entorno. Completa SUPABASE_URL y SUPABASE_ANON_KEY para habilitar el inicio de sesión.';

const CONFIRM_LINK = 'surcoterra://confirm-account';
const RESET_LINK = 'surcoterra://reset-password';

function requireAuthClient() {
  if (!supabaseClient) throw new Error(NOT_CONFIGURED_MESSAGE);
  return supabaseClient;
}

/**
 * Where the e-mail links lead back: the app's own links on the phone, the page in a browser, with
 * a mark of which e-mail it was, so that a link that cannot be used can say what to do next.
 */
function redirectAddress(link: typeof CONFIRM_LINK | typeof RESET_LINK): string {
  if (device.isNativePlatform()) return link;
  const address = new URL('/', window.location.origin);
  address.searchParams.set(MARCA_ENLACE, link === CONFIRM_LINK ? 'confirmacion' : 'recuperacion');
  return address.href;
}

const cleanEmail = (email: string) => email.trim().toLowerCase();

export async function signUp(input: {
  fullName: string;
  phone: string;
  email: string;
  password: string;
  roleSolicitado?: string;
}) {
  const client = requireAuthClient();
  const { data, error } = await client.auth.signUp({
    email: cleanEmail(input.email),
    password: input.password,
    options: {
      emailRedirectTo: redirectAddress(CONFIRM_LINK),
      data: {
        full_name: input.fullName.trim(),
        phone: (input.phone ?? '').trim(),
        role_solicitado: input.roleSolicitado || 'TRABAJADOR',
      },
    },
  });
  if (error) throw new Error(translateAuthError(error));
  return data;
}

export async function signIn(email: string, password: string) {
  const client = requireAuthClient();
  const { data, error } = await client.auth.signInWithPassword({
    email: cleanEmail(email),
    password,
  });
  if (error) throw new Error(translateAuthError(error));
  return data;
}

export async function sendPasswordReset(email: string): Promise<void> {
  const client = requireAuthClient();
  const { error } = await client.auth.resetPasswordForEmail(cleanEmail(email), {
    redirectTo: redirectAddress(RESET_LINK),
  });
  if (error) throw new Error(translateAuthError(error));
}

/** A new confirmation e-mail for an account not confirmed yet; the same answer for any address. */
export async function resendConfirmation(email: string): Promise<void> {
  const { error } = await requireAuthClient().auth.resend({
    type: 'signup',
    email: cleanEmail(email),
    options: { emailRedirectTo: redirectAddress(CONFIRM_LINK) },
  });
  if (error) throw new Error(translateAuthError(error));
}

export async function updatePassword(password: string) {
  const client = requireAuthClient();
  const { data, error } = await client.auth.updateUser({ password });
  if (error) throw new Error(translateAuthError(error));
  return data;
}

export async function getSession(): Promise<Session | null> {
  if (!supabaseClient) return null;
  try {
    const { data, error } = await supabaseClient.auth.getSession();
    return error ? null : data.session;
  } catch {
    return null;
  }
}

export function subscribeAuthChanges(
  handler: (event: AuthChangeEvent, session: Session | null) => void,
): Pick<Subscription, 'unsubscribe'> {
  if (!supabaseClient) return { unsubscribe: () => undefined };
  return supabaseClient.auth.onAuthStateChange(handler).data.subscription;
}

export async function signOut(): Promise<void> {
  // Only this phone's session ends: the worker's other phones stay signed in.
  await supabaseClient?.auth.signOut({ scope: 'local' });
}

export async function signOutAndReset(): Promise<void> {
  await signOut();
  resetAppState();
}

/** Completes an e-mail link on the phone: a PKCE code, or the two tokens of the fragment. */
export async function exchangeCodeForSession(code: string): Promise<void> {
  const { error } = await requireAuthClient().auth.exchangeCodeForSession(code);
  if (error) throw error;
}

/**
 * The code of an e-mail link that came back to the page, traded for a session; says whether the
 * link was a recovery. Failures carry the Spanish message.
 */
export async function exchangeLinkCode(code: string): Promise<'recovery' | 'signup'> {
  const { data, error } = await requireAuthClient().auth.exchangeCodeForSession(code);
  // The code stays with the Spanish message: it tells a link opened elsewhere from a used one.
  if (error) throw Object.assign(new Error(translateAuthError(error)), { code: error.code });
  // supabase-js hands the kind back with the session, beyond what its types declare.
  const { redirectType } = data as { redirectType?: string | null };
  return redirectType === 'recovery' ? 'recovery' : 'signup';
}

export async function setSessionFromTokens(accessToken: string, refreshToken: string) {
  const { error } = await requireAuthClient().auth.setSession({
    access_token: accessToken,
    refresh_token: refreshToken,
  });
  if (error) throw error;
}

interface ProfileRow {
  id: string;
  full_name: string | null;
  phone: string | null;
  role: string | null;
  active: boolean;
  created_at: string | null;
  updated_at: string | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The stored token had expired: the server refused it, not the session. */
const tokenVencido = (error: { status?: number; code?: string }) =>
  error.status === 401 || error.code === 'bad_jwt';

/**
 * The auth service's current user. A token kept past its expiry while the server did not answer
 * is renewed once the server answers, and the user asked again.
 */
async function usuarioActual(db: SupabaseClient) {
  const primera = await db.auth.getUser();
  if (!primera.error || !tokenVencido(primera.error)) return primera;
  await db.auth.getSession();
  return db.auth.getUser();
}

type OyentePerfil = (id: string, fila: { active: boolean } | null) => void;
const oyentesPerfil = new Set<OyentePerfil>();

/** Runs the listener after each read of the own profile the server answered: its row, or none. */
export function onPerfilRead(oyente: OyentePerfil): void {
  oyentesPerfil.add(oyente);
}

/**
 * The own profile read fresh; the row-missing form when the row cannot be read. `answered` is the
 * user the server has just handed out with a new session (a sign-in), which needs no second read.
 */
export async function getMyProfile(
  db: SupabaseClient | null = supabaseClient,
  answered?: User,
): Promise<UserProfile | null> {
  if (!db) return null;
  const { data: userData, error: userError } = answered
    ? { data: { user: answered }, error: null }
    : await usuarioActual(db);
  const user = userData?.user;
  // Without an answer from the server (no signal, or a phone that says online while nothing
  // answers) the signed-in user is the one of the stored session, with the profile (role, name,
  // signature) last read on this device.
  if (userError && didNotReachServer(userError)) return keptProfile(db);
  if (userError || !user) return null;
  const meta = (user.user_metadata ?? {}) as Record<string, unknown>;
  const themePref = text(meta.theme_pref) || 'auto';
  const signature = text(meta.signature) || null;

  // Profile e-mails are readable by administrators only; the own one is the account's.
  const { data: row, error } = await db
    .from('profiles')
    .select('id, full_name, phone, role, active, created_at, updated_at')
    .eq('id', user.id)
    .maybeSingle<ProfileRow>();
  if (!error) for (const oyente of oyentesPerfil) oyente(user.id, row);
  // The user answered but the row did not: a lost answer is not a missing row.
  if (error && didNotReachServer(error)) {
    const kept = await readGuardada<UserProfile>(user.id, PERFIL);
    if (kept) return kept;
  }
  if (error || !row) {
    return {
      id: user.id,
      email: user.email ?? '',
      fullName: text(meta.full_name),
      phone: text(meta.phone),
      role: null,
      active: true,
      createdAt: user.created_at ?? null,
      updatedAt: user.updated_at ?? null,
      themePref,
      signature,
      _profileRowMissing: true,
    };
  }
  const profile: UserProfile = {
    id: row.id,
    email: user.email ?? '',
    fullName: row.full_name ?? '',
    phone: row.phone ?? '',
    role: row.role ?? null,
    active: row.active,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    themePref,
    signature,
  };
  void saveLista(user.id, PERFIL, profile);
  return profile;
}

const PERFIL = 'perfil';

async function keptProfile(db: SupabaseClient): Promise<UserProfile | null> {
  const { data } = await db.auth.getSession();
  const id = data.session?.user.id;
  return id ? ((await readGuardada<UserProfile>(id, PERFIL)) ?? null) : null;
}

let deEntrada: { profile: UserProfile | null; en: number } = { profile: null, en: 0 };
const VIGENCIA_ENTRADA_MS = 30_000;

/**
 * The profile read to sign the user in, so that the home does not read it again: the theme looks
 * at it, and the first screen that shows it within half a minute takes it; later showings read
 * afresh.
 */
export const perfilDeEntrada = {
  guardar(profile: UserProfile | null) {
    deEntrada = { profile, en: Date.now() };
  },
  ver: (): UserProfile | null =>
    Date.now() - deEntrada.en < VIGENCIA_ENTRADA_MS ? deEntrada.profile : null,
  tomar(): UserProfile | null {
    const profile = perfilDeEntrada.ver();
    deEntrada = { profile: null, en: 0 };
    return profile;
  },
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A new account's row may appear a moment after the first sign-in: read up to four times. */
export async function getMyProfileWithRetry(
  attempts = 3,
  pauseMs = 500,
  read: () => Promise<UserProfile | null> = getMyProfile,
): Promise<UserProfile | null> {
  for (let attempt = 1; attempt <= attempts; attempt++) {
    const profile = await read();
    if (!profile?._profileRowMissing) return profile;
    if (attempt < attempts) await pause(pauseMs);
  }
  return read();
}
