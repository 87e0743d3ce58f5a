import type { Parsed } from '../../filter.ts';
import { field, type ActRequest } from '../act.ts';

// Decimal digits only: no sign, no blanks, no exponent, and few enough to stay an exact integer.
const DECIMAL = /^[0-9]{1,15}$/;

function shown(text: string): string {
  return JSON.stringify(text.length > 30 ? `${text.slice(0, 30)}…` : text);
}

/** Reads the named fields as decimal ids, or says which one is not. */
export function decimalIds<Name extends string>(
  request: ActRequest,
  keys: Readonly<Record<Name, string>>,
): Parsed<Record<Name, number>> {
  const ids: Partial<Record<Name, number>> = {};
  for (const name of Object.keys(keys) as Name[]) {
    const key = keys[name];
    const text = field(request, key);
    if (!DECIMAL.test(text)) {
      return {
        ok: false,
        message: `Parameter tidak valid: ${key} harus bilangan bulat, bukan ${shown(text)}`,
      };
    }
    ids[name] = Number(text);
  }
  return { ok: true, value: ids as Record<Name, number> };
}

/**
 * A condition or recommendation: one of the form's options, or, for an update, the value the record
 * already holds (the edit form sends back a stored value it cannot show as an option).
 */
export function choice(
  label: string,
  value: string,
  options: readonly string[],
  stored?: string,
): string | undefined {
  if (options.includes(value) || (stored !== undefined && stored !== '' && value === stored))
    return undefined;
  const last = options.at(-1);
  return `${label} tidak valid: pilih ${options.slice(0, -1).join(', ')} atau ${last ?? ''}`;
}
