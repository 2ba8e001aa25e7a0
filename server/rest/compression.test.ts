import { describe, expect, it } from 'vitest';
import { chooseCoding, IN_PLACE_UP_TO } from './compression';

const SHORT = 2000;
const LONG = IN_PLACE_UP_TO + 1;

describe('chooseCoding', () => {
  it.each([
    [undefined, SHORT, undefined],
    ['', SHORT, undefined],
    ['identity', LONG, undefined],
    ['deflate', LONG, undefined],
    ['gzip, deflate', LONG, 'gzip'],
    ['gzip, deflate, br', SHORT, 'gzip'],
    ['gzip, deflate, br', LONG, 'br'],
    ['br', SHORT, 'br'],
    ['br;q=0.5, gzip', LONG, 'gzip'],
    ['BR ; Q=1.0, gzip;q=0.8', SHORT, 'br'],
    ['gzip;q=0, deflate', SHORT, undefined],
    ['*', LONG, 'br'],
    ['*;q=0.2, gzip;q=0.5', SHORT, 'gzip'],
    ['br;q=0, *', LONG, 'gzip'],
  ])('%j for %i bytes takes %s', (accept, size, coding) => {
    expect(chooseCoding(accept, size)).toBe(coding);
  });
});
