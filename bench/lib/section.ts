/** A figure is a number, or the reason there is none (for example "no mark"). */
export type Figure = number | string;

export type Unit = 'bytes' | 'ms' | 'per-second' | 'mm' | 'count';

/** One measured figure, with the same figure for the floor page when the section measures one. */
export interface Row {
  figure: string;
  unit: Unit;
  app: Figure;
  floor?: Figure;
  /** Shown beside the figure; the bench never judges it. */
  budget?: string;
  note?: string;
  /** Raw samples behind a median, kept for the JSON output only. */
  samples?: { app?: number[]; floor?: number[] };
}

export interface Section {
  name: string;
  /** One line on how the figures were taken, printed under the section's name. */
  describe?: string;
  run(): Promise<Row[]>;
}

export function ratio(app: Figure, floor: Figure | undefined): number | undefined {
  if (typeof app !== 'number' || typeof floor !== 'number' || floor === 0) return undefined;
  return app / floor;
}
