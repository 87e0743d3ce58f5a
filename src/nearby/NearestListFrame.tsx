import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { JsonObject } from '../backend/json';
import { display } from '../backend/records';
import { FadeStrip, ScreenAppBar } from '../ui/BackControl';
import { DataAgeLine } from '../ui/DataAgeLine';
import { ReadFailureNotice } from '../ui/ReadFailureNotice';
import { ClearableSearchField, MapLink, ReorderChip } from './ListHeadControls';
import type { DistributionWork } from '../app/mapDialogs';
import { useMapPermission } from './mapPermission';
import type { ListLoad, NearestFirstList } from './nearestFirstList';
import { PositionBadge } from './PositionBadge';
import { VirtualList } from './VirtualList';
import './lists.css';
import { navigationIdOf } from '../backend/recordIds';

export interface NearestListTexts {
  title: string;
  hint: string;
  search: string;
  /** The search field's accessible name. */
  searchLabel: string;
  distribution: string;
  count: string;
  nothing: string;
  /** The accessible name of the list of cards. */
  listLabel: string;
}

/** Where a card stands: its distance from the officer, and whether it is the nearest. */
export interface CardPlace {
  metres: number | undefined;
  nearest: boolean;
}

/**
 * A segment's records nearest first, as the installation list and the maintenance candidate list show them:
 * the head (title, segment, hint, search, distribution map, position badge, count), then the cards or the
 * word that there are none. A list's own filter goes in `filter`, after the search or after the badge.
 * When the read failed with nothing loaded before, the count and that word give way to the failure: an
 * empty list would tell the officer that nothing is there.
 */
export function NearestListFrame<L extends ListLoad>({
  className,
  texts,
  segment,
  list,
  displayed,
  onRefresh,
  filter,
  estimatedHeight,
  renderCard,
  distributionWork,
}: {
  /** The screen's own class; its count line and its word for no cards take it as their prefix. */
  className: string;
  texts: NearestListTexts;
  segment: JsonObject;
  list: NearestFirstList<L>;
  /** The cards to show, in their order: the list's shown records after the list's own filter. */
  displayed: readonly JsonObject[];
  onRefresh: () => void;
  filter: { afterSearch?: ReactNode; afterBadge?: ReactNode };
  estimatedHeight: number;
  renderCard: (record: JsonObject, place: CardPlace) => ReactNode;
  /** What a tapped marker on the distribution map tells and opens. */
  distributionWork?: DistributionWork;
}) {
  const screen = useScreen();
  const { mapDialogs } = useServices();
  const withLocationPermission = useMapPermission();
  const failure = list.lastLoad === undefined ? list.failure : undefined;
  // The map outlives this render: a marker tapped later reads the statuses known by then.
  const work = useRef(distributionWork);
  useLayoutEffect(() => {
    work.current = distributionWork;
  });
  const [latestWork] = useState<DistributionWork>(() => ({
    statusOf: (installation) => work.current?.statusOf(installation),
    statusNote: () => work.current?.statusNote(),
    openHistory: (installation) => work.current?.openHistory(installation),
  }));
  const openDistributionMap = () =>
    withLocationPermission(() =>
      mapDialogs.showDistribution({
        segment,
        installations: list.shown,
        work: distributionWork && latestWork,
      }),
    );

  return (
    <main className={`${className} network-screen`}>
      <ScreenAppBar onBack={() => screen.close()} onRefresh={onRefresh} />
      {list.loading ? (
        <div className="network-screen__body network-screen__centre">
          <span className="spinner" role="progressbar" aria-label="Memuat" />
        </div>
      ) : (
        <>
          <div className="network-screen__head">
            <h1 className="network-screen__title">{texts.title}</h1>
            <p className="network-screen__segment">{`Di Ruas: ${display(segment, 'nama_ruas')}`}</p>
            <p className="network-screen__hint">{texts.hint}</p>
            <ClearableSearchField
              query={list.query}
              placeholder={texts.search}
              label={texts.searchLabel}
              onSearch={list.search}
            />
            {filter.afterSearch}
            <MapLink text={texts.distribution} onOpen={() => void openDistributionMap()} />
            <PositionBadge />
            {filter.afterBadge}
            <hr className="network-screen__divider" />
            {!failure && (
              <p className={`network-screen__count ${className}__count`}>
                {`${texts.count}${list.all.length}`}
              </p>
            )}
            <DataAgeLine keptAt={list.lastLoad?.keptAt} />
          </div>
          <div className="network-screen__body">
            {list.reorderPending && <ReorderChip onResort={list.resort} />}
            {failure ? (
              <ReadFailureNotice failure={failure} onRetry={onRefresh} className="network-screen__centre" />
            ) : displayed.length === 0 ? (
              <p className={`network-screen__centre network-screen__nothing ${className}__nothing`}>
                {texts.nothing}
              </p>
            ) : (
              <VirtualList
                items={displayed}
                estimatedHeight={estimatedHeight}
                label={texts.listLabel}
                scrollToTopKey={list.resortCount}
                renderItem={(record) => {
                  const id = navigationIdOf(record);
                  return renderCard(record, {
                    metres: id === undefined ? undefined : list.distances.get(id),
                    nearest: id !== undefined && id === list.nearestId,
                  });
                }}
              />
            )}
          </div>
        </>
      )}
      <FadeStrip height={8} />
    </main>
  );
}
