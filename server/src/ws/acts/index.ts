/*
 * Joins the act lists of five modules into one lookup table.
 */
import type { Act } from './act.ts';
import { DASHBOARD_ACTS } from './dashboard.ts';
import { INSPECTION_ACTS } from './inspections.ts';
import { MAINTENANCE_ACTS } from './maintenance.ts';
import { NETWORK_ACTS } from './network.ts';
import { SESSION_ACTS } from './session.ts';

export type { Act, ActRequest } from './act.ts';

/**
 * Keyed by act name; if two acts shared one, the later in this order would win.
 */
export const ACTS: ReadonlyMap<string, Act> = new Map(
  [...SESSION_ACTS, ...DASHBOARD_ACTS, ...NETWORK_ACTS, ...INSPECTION_ACTS, ...MAINTENANCE_ACTS].map(
    (act) => [act.name, act],
  ),
);
