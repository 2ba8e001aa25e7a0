import { runUserResets } from './attach';

export const ROLES = {
  SUPERADMIN: 'SUPERADMIN',
  TRABAJADOR: 'TRABAJADOR',
  COMPRADOR: 'COMPRADOR',
} as const;

/** The signed-in user, built from the session and the profile row. */
export interface CurrentUser {
  id: string;
  email: string;
  fullName: string;
  role: string | null;
  active: boolean;
  profileRowMissing: boolean;
  phone?: string;
  /** Asked at sign-up to work for the company: its farmer zone shows the request from the start. */
  pidioTrabajar?: boolean;
}

/** The own profile: the auth user joined with its `profiles` row (or the row-missing form). */
export interface UserProfile {
  id: string;
  email: string;
  fullName: string;
  phone: string;
  role: string | null;
  active: boolean;
  createdAt: string | null;
  updatedAt: string | null;
  themePref: string;
  signature: string | null;
  _profileRowMissing?: true;
}

interface AppState {
  currentUser: CurrentUser | null;
  brandingLogo: string;
}

export const appState: AppState = {
  currentUser: null,
  brandingLogo: '',
};

/** Clears everything that belongs to the signed-in user, subsystems' state included; the logo stays. */
export function resetAppState(): void {
  appState.currentUser = null;
  runUserResets();
}

export function hasRole(user: CurrentUser | null | undefined, role: string): boolean {
  return user != null && user.role === role;
}

export function isAdmin(user: CurrentUser | null | undefined): boolean {
  return hasRole(user, ROLES.SUPERADMIN) && user!.active !== false;
}

export function isComprador(user: CurrentUser | null | undefined): boolean {
  return hasRole(user, ROLES.COMPRADOR);
}

export function isSignedIn(): boolean {
  return appState.currentUser !== null;
}
