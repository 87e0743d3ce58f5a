import { badRequest } from '../reply.ts';
import type { Act } from './act.ts';

/** A write act that is named in the contract but has no handler yet. */
export function notSupportedYet(name: string): Act {
  return { name, transport: 'multipart', keys: [], handle: () => badRequest(`${name}: not supported yet`) };
}
