import type { JsonObject } from '../backend/json';

/**
 * What a tapped marker on the distribution map tells and opens: the list that opened it knows each
 * installation's status (`S`), the map only shows it.
 */
export interface DistributionWork<S = unknown> {
  /** The installation's status; undefined while the statuses are read. */
  statusOf(installation: JsonObject): S | undefined;
  /** Why there is no status yet: still reading, or the read failed. */
  statusNote(): string | undefined;
  /** Opens the installation's history (the map has closed by then). */
  openHistory(installation: JsonObject): void;
}

/**
 * The map dialogs a list opens over itself. The maps are a feature of their own; the services hand their
 * dialogs to the lists of other features, and their code loads when a map first opens.
 */
export interface MapDialogs {
  /** Where a segment's installations of one sub-type stand, over the list that shows them. */
  showDistribution(content: {
    segment: JsonObject;
    installations: readonly JsonObject[];
    work?: DistributionWork;
  }): void;
}
