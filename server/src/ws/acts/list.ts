import type { BindValue } from 'better-sqlite3';
import { parseFilter, parseLimit, parseOrder, type FilterColumns, type Parsed } from '../filter.ts';
import { field, type ActRequest } from './act.ts';

export interface ListSelection {
  readonly where: string;
  /** The filter's values, then the row limit (-1 for all rows). */
  readonly params: readonly BindValue[];
}

/** Reads `filter`, and `limit` and `ORDER` when the act takes them, into a WHERE clause with parameters. */
export function listSelection(
  request: ActRequest,
  columns: FilterColumns,
  keys: { readonly limit: boolean; readonly order: boolean },
): Parsed<ListSelection> {
  const condition = parseFilter(field(request, 'filter'), columns);
  if (!condition.ok) return condition;
  const limit = keys.limit ? parseLimit(field(request, 'limit')) : ({ ok: true, value: -1 } as const);
  if (!limit.ok) return limit;
  if (keys.order) {
    const order = parseOrder(field(request, 'ORDER'));
    if (!order.ok) return order;
  }
  return {
    ok: true,
    value: { where: condition.value.where, params: [...condition.value.params, limit.value] },
  };
}
