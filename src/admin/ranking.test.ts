import { describe, expect, it } from 'vitest';
import { aniosDelRanking } from './ranking';

describe('aniosDelRanking', () => {
  it.each([
    [new Date(2026, 11, 31), [2026, 2025]],
    [new Date(2027, 0, 1), [2027, 2026, 2025]],
    [new Date(2025, 5, 1), [2025]],
    [new Date(2019, 5, 1), [2025]],
  ])('on %s offers %j', (ahora, anios) => {
    expect(aniosDelRanking(ahora)).toEqual(anios);
  });
});
