import { describe, expect, it } from 'vitest';
import { chooseCoding } from './compression';

describe('chooseCoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR ; Q=1.0, gzip;q=0.8', 'br'],
    ['gzip;q=0, deflate', undefined],
    ['*', 'br'],
    ['*;q=0.2, gzip;q=0.5', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['deflate', undefined],
  ])('%j takes %s', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding);
  });
});
