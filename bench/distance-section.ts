import { benchDistance } from './distance';
import type { Section } from './lib/section';

// The floor here was measured once (3.2 M pairs/s), not in this run, so the budget is written as a number.
export const distanceSection: Section = {
  name: 'distance',
  describe:
    'Vincenty inverse in Node, pairs within about 50 km across Indonesia; error against GeographicLib',
  async run() {
    const { pairsPerSecond, maxErrorMm } = benchDistance();
    return [
      {
        figure: 'Vincenty pairs per second',
        unit: 'per-second',
        app: pairsPerSecond,
        budget: '≥ 2.56 M/s (0.8× 3.2 M/s)',
      },
      { figure: 'largest error against GeographicLib', unit: 'mm', app: maxErrorMm, budget: '≤ 0.01 mm' },
    ];
  },
};
