import type { UbicacionGps } from '../talonarios/talonario';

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

export interface AppState {
  currentUser: CurrentUser | null;
  editingEntryId: string | null;
  /** The talonario shown in the preview; its type belongs to the talonario records. */
  currentEntryForShare: unknown;
  currentReceiptDataUrl: string | null;
  currentPhotos: string[];
  currentGps: UbicacionGps | null;
  brandingLogo: string;
}

export const appState: AppState = {
  currentUser: null,
  editingEntryId: null,
  currentEntryForShare: null,
  currentReceiptDataUrl: null,
  currentPhotos: [],
  currentGps: null,
  brandingLogo: '',
};

/** Clears everything that belongs to the signed-in user; the logo stays. */
export function resetAppState(): void {
  appState.currentUser = null;
  appState.editingEntryId = null;
  appState.currentEntryForShare = null;
  appState.currentReceiptDataUrl = null;
  appState.currentPhotos = [];
  appState.currentGps = null;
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
