import type { Condition, Level } from './parse';

/**
 * A read's statement depends on the request's names, operators and paging, not on the values it
 * compares with: requests of one shape share one statement text, built once and prepared once
 * per connection. A slot stands for the n-th value of the request in a kept statement's
 * parameters.
 */
export class Slot {
  constructor(readonly index: number) {}
}

/** The values a condition binds, in order: none for `is`, each item for `in`, one otherwise. */
export function boundValues(c: Condition): string[] {
  if (c.op === 'is') return [];
  if (c.op === 'in') return c.value as string[];
  const value = c.value as string;
  return [c.op === 'like' || c.op === 'ilike' ? value.replaceAll('*', '%') : value];
}

export interface ShapedLevels {
  /** Every level's names, operators, order and paging; no compared value. */
  key: string;
  /** The compared values, in the order of the levels and their filters. */
  values: string[];
  /** Where each condition's values start in `values`. */
  slots: Map<Condition, number>;
}

export function shapeOf(levels: Map<string, Level>): ShapedLevels {
  const values: string[] = [];
  const slots = new Map<Condition, number>();
  const parts: unknown[] = [];
  for (const [path, level] of levels) {
    const filters = level.filters.map((c) => {
      slots.set(c, values.length);
      const bound = boundValues(c);
      values.push(...bound);
      // `is` puts its word into the text and `in` one parameter per item.
      const extra = c.op === 'is' ? c.value : c.op === 'in' ? bound.length : null;
      return [c.column, c.op, c.negate, extra];
    });
    const order = level.order.map((t) => [t.column, t.descending, t.nulls ?? null]);
    parts.push([path, filters, order, level.limit ?? null, level.offset ?? null]);
  }
  return { key: JSON.stringify(parts), values, slots };
}

/** A kept statement's parameters with this request's values in its slots. */
export function fillSlots(params: unknown[], values: string[]): unknown[] {
  return params.map((p) => (p instanceof Slot ? values[p.index] : p));
}
