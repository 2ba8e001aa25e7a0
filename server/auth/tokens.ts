import { createHash, randomBytes } from 'node:crypto';

/** A random one-time secret for links, refresh tokens and codes. */
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

/** Secrets are stored only as their SHA-256, so a copy of the database cannot replay them. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** base64url(SHA-256(verifier)), as PKCE's S256 method defines the challenge. */
export const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');
