/*
 * Loads the dashboard recap and shows it as a card of four panels, with a skeleton while loading
 * and a failure text when there is no recap. The load on mount and the parent's reload through the
 * ref both end in `settle`, which puts the answer into one state object. Rendering depends on that
 * state alone: loading is looked at first, then whether a recap is present. The card is drawn from
 * the `PANELS` table, whose entries pick and format their own numbers.
 */
import { Construction, Route, Split, TrafficCone, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import type { DashboardRecap } from '../backend/dashboardRecap';
import type { Kept } from '../backend/keptReads';
import { coordinateText } from '../location/coordinateText';
import { DataAgeLine } from '../ui/DataAgeLine';
import './recap.css';

export const RECAP_FAILURE_TEXT = '❌\nGagal memuat data dashboard.\nSilakan refresh halaman.';

/** What the dashboard tab's refresh needs from the panel. */
export interface RecapHandle {
  /** Loads the recap again; resolves when the panel shows the new answer. */
  reload(): Promise<void>;
}

/**
 * `recap` is undefined until the first answer; after that, a `value` of undefined inside it means
 * the read gave no recap. `loading` takes precedence over both.
 */
interface PanelState {
  loading: boolean;
  recap: Kept<DashboardRecap | undefined> | undefined;
}

/** The agency's network in numbers: loads once when shown, and again through `RecapHandle.reload`. */
export function DashboardRecapPanel({ ref }: { ref?: Ref<RecapHandle> }) {
  const { reads, session } = useServices();
  const { signal } = useScreen();
  // The first load starts with the panel, so the skeleton shows from the first frame.
  const [state, setState] = useState<PanelState>({ loading: true, recap: undefined });

  // Overlapping loads each store their own answer; the later finisher wins.
  const settle = useCallback(
    (recap: Kept<DashboardRecap | undefined>) => {
      // An answer that arrives after the screen is gone is dropped.
      if (signal.aborted) return;
      setState({ loading: false, recap });
    },
    [signal],
  );

  useImperativeHandle(
    ref,
    () => ({
      reload: async () => {
        // The old recap stays in the state, but the skeleton covers it until the new answer
        // replaces it.
        setState((current) => ({ ...current, loading: true }));
        // The ids are asked for on every call, so a reload uses what the session holds at that
        // moment. The pull-to-refresh awaits this promise, and so lasts as long as the load.
        settle(await reads.fetchDashboard(session.dashboardIds()));
      },
    }),
    [reads, session, settle],
  );

  useEffect(() => {
    void reads.fetchDashboard(session.dashboardIds()).then(settle);
  }, [reads, session, settle]);

  // Must come before the recap check: on the first render there is no recap yet, and the failure
  // text would show instead of the skeleton.
  if (state.loading) return <RecapSkeleton />;
  const recap = state.recap?.value;
  // Only a missing recap fails. One whose numbers are all 0 is still an object and gets its card.
  if (!recap) {
    return (
      <p className="recap-failure" role="alert">
        {RECAP_FAILURE_TEXT}
      </p>
    );
  }
  return <RecapCard recap={recap} keptAt={state.recap?.keptAt} />;
}

/**
 * Four blocks stand for the four entries of `PANELS`; a test counts them, so change both together.
 */
function RecapSkeleton() {
  return (
    <div className="recap-skeleton" role="progressbar" aria-label="Memuat rekap dashboard">
      {[0, 1, 2, 3].map((block) => (
        <div key={block} className="recap-skeleton__block" />
      ))}
    </div>
  );
}

/**
 * `title` is the heading, the section's accessible name and its React key, so it must be unique
 * among the panels. Labels returned by `rows` are keys too and must differ within a panel.
 */
interface PanelSpec {
  title: string;
  picture: string;
  icon: LucideIcon;
  rows: (recap: DashboardRecap) => [label: string, value: string][];
}

const PANELS: readonly PanelSpec[] = [
  {
    title: 'Ruas Jalan',
    picture: 'assets/dashboard_report/ruas_jalan.jpg',
    icon: Route,
    rows: (recap) => [
      ['Jumlah', String(recap.jumlahRuas)],
      ['Total Panjang', `${lengthText(recap.panjangRuas)} km`],
    ],
  },
  {
    title: 'Hambatan Samping',
    picture: 'assets/dashboard_report/hambatan_samping.jpg',
    icon: Construction,
    rows: (recap) => [['Jumlah', String(recap.jumlahHambatan)]],
  },
  {
    title: 'Simpang',
    picture: 'assets/dashboard_report/simpang_lima.jpg',
    icon: Split,
    rows: (recap) => [['Jumlah', String(recap.jumlahSimpang)]],
  },
  {
    title: 'Perlengkapan Jalan',
    picture: 'assets/dashboard_report/perlengkapan_jalan.jpg',
    icon: TrafficCone,
    rows: (recap) => [['Jumlah', String(recap.totalDataPerja)]],
  },
];

/** Shortest round-trip decimal with a point (12 → "12.0"); a reply's 1e999 reads as Infinity. */
function lengthText(km: number): string {
  // Only finite lengths go to `coordinateText`, which keeps all digits: 0.1 + 0.2 shows as
  // 0.30000000000000004.
  return Number.isFinite(km) ? coordinateText(km) : String(km);
}

/**
 * The title's id is fixed, so only one card may be on the page at a time for `aria-labelledby` to
 * point at the right heading.
 */
function RecapCard({ recap, keptAt }: { recap: DashboardRecap; keptAt: number | undefined }) {
  return (
    <article className="recap-card" aria-labelledby="recap-title">
      <h2 className="recap-card__title" id="recap-title">
        ⓘ INFO REKAPITULASI LINTASA
      </h2>
      <DataAgeLine keptAt={keptAt} className="recap-card__age" />
      {PANELS.map((panel) => (
        <section key={panel.title} className="recap-panel" aria-label={panel.title}>
          <img className="recap-panel__picture" src={panel.picture} alt="" />
          <div className="recap-panel__content">
            <h3 className="recap-panel__title">
              <panel.icon size={16} aria-hidden="true" />
              {panel.title}
            </h3>
            <dl className="recap-panel__rows">
              {panel.rows(recap).map(([label, value]) => (
                <div key={label} className="recap-panel__row">
                  <dt>{label}</dt>
                  <dd>{value}</dd>
                </div>
              ))}
            </dl>
          </div>
        </section>
      ))}
    </article>
  );
}
