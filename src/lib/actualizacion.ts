import { APP_VERSION } from '../config';

/** major × 10,000 + minor × 100 + patch of a text that begins with three dotted numbers; else 0. */
export function versionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) return 0;
  return Number(match[1]) * 10_000 + Number(match[2]) * 100 + Number(match[3]);
}

const piece = (text: string | undefined) => {
  const digits = /^\d+/.exec(text ?? '');
  return digits ? Number(digits[0]) : 0;
};

/** 1 when a is higher than b, −1 when lower, 0 when their first three pieces are equal. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < 3; i++) {
    const diff = piece(pa[i]) - piece(pb[i]);
    if (diff !== 0) return diff > 0 ? 1 : -1;
  }
  return 0;
}

export const APP_VERSION_CODE = versionCode(APP_VERSION);
