import type { BindValue } from 'better-sqlite3';

/** The only field names a filter may name. */
export type FilterField = 'instansi_id' | 'ruas_id' | 'status' | 'id';

/** For one act: each accepted filter field and the column it compares. */
export type FilterColumns = Partial<Record<FilterField, string>>;

export interface SqlCondition {
  /** "WHERE a = ? AND b = ?", made only of the act's own column names. */
  readonly where: string;
  readonly params: readonly BindValue[];
}

export type Parsed<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

const TERM = /^([a-z_]+)=(-?[0-9]+)$/;
const POSITIVE = /^[0-9]+$/;
const SEPARATOR = ' and ';

function refuse<T>(reason: string): Parsed<T> {
  return { ok: false, message: `Filter tidak valid: ${reason}` };
}

function shown(text: string): string {
  return JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);
}

/**
 * Parses "field=decimal" terms joined by exactly " and " into a parameterised condition. The request
 * text only ever selects among the act's own columns; its numbers travel as bound parameters.
 */
export function parseFilter(text: string, columns: FilterColumns): Parsed<SqlCondition> {
  if (text === '') return refuse('filter kosong');
  const conditions: string[] = [];
  const params: number[] = [];
  const seen = new Set<string>();
  for (const term of text.split(SEPARATOR)) {
    const match = TERM.exec(term);
    if (!match) return refuse(`bagian ${shown(term)} bukan bentuk kolom=bilangan`);
    const [, field = '', digits = ''] = match;
    const column = Object.hasOwn(columns, field) ? columns[field as FilterField] : undefined;
    if (column === undefined) return refuse(`kolom ${shown(field)} tidak diizinkan di sini`);
    if (seen.has(field)) return refuse(`kolom ${shown(field)} disebut lebih dari sekali`);
    const value = Number(digits);
    if (!Number.isSafeInteger(value)) return refuse(`bilangan ${shown(digits)} terlalu besar`);
    seen.add(field);
    conditions.push(`${column} = ?`);
    params.push(value);
  }
  return { ok: true, value: { where: `WHERE ${conditions.join(' AND ')}`, params } };
}

/** An empty `limit` means every row (SQLite's LIMIT -1); anything else must be a positive decimal. */
export function parseLimit(text: string): Parsed<number> {
  if (text === '') return { ok: true, value: -1 };
  const value = Number(text);
  if (!POSITIVE.test(text) || !Number.isSafeInteger(value) || value < 1) {
    return refuse(`limit ${shown(text)} harus bilangan bulat positif atau kosong`);
  }
  return { ok: true, value };
}

/** Only the backend's own order (by id) is offered. */
export function parseOrder(text: string): Parsed<null> {
  return text === '' ? { ok: true, value: null } : refuse(`ORDER ${shown(text)} tidak didukung, kosongkan`);
}
