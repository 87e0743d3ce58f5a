/*
 * Draws the home shell and switches between its two tabs, while a guard against faked locations
 * runs for as long as the screen is mounted. One selected index drives everything: the navigation
 * buttons set it, and the panes compare it with their own fixed index. Switching changes only
 * attributes on the panes, so neither tab's component is unmounted or loads again because of it.
 */
import { LayoutDashboard, Settings, type LucideIcon } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { SettingsTab } from './SettingsTab';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import { startHomeGuard } from '../location/fakeLocationGuard';
import { DashboardTab } from './DashboardTab';
import './home.css';

interface TabItem {
  label: string;
  icon: LucideIcon;
}

/**
 * The position here is the index a button selects, and must match the `index` and content of the
 * `TabPane`s in `HomeScreen`. Swapping entries here alone would open Settings from the Dashboard
 * button.
 */
const TABS: readonly TabItem[] = [
  { label: 'Dashboard', icon: LayoutDashboard },
  { label: 'Settings', icon: Settings },
];

/**
 * The signed-in officer's shell: frosted app bar, the dashboard and settings tabs, and the bottom
 * navigation bar. Both tabs stay mounted, so each keeps its scroll position and loaded data.
 */
export function HomeScreen() {
  const { device, dialogs } = useServices();
  const { signal } = useScreen();
  const [selected, setSelected] = useState(0);

  // What `startHomeGuard` returns is handed to React as the effect's cleanup, so it runs on
  // unmount and before the guard starts again with changed dependencies.
  useEffect(
    () =>
      startHomeGuard({
        detector: device.mockLocation,
        dialogs,
        lifecycle: device.lifecycle,
        exit: () => device.appExit.exit(),
        // Read afresh on each call, so the guard sees the change once the screen's signal has
        // aborted.
        isShown: () => !signal.aborted,
      }),
    [device, dialogs, signal],
  );

  return (
    <main className="home">
      <div className="home__tabs">
        <TabPane index={0} selected={selected === 0}>
          <DashboardTab />
        </TabPane>
        <TabPane index={1} selected={selected === 1}>
          <SettingsTab />
        </TabPane>
      </div>
      <header className="home-bar">
        <img className="home-bar__logo" src="assets/logo_lintasa_header.png" alt="Lintasa" height={35} />
      </header>
      <nav className="home-nav" aria-label="Navigasi utama">
        <div className="home-nav__items" role="tablist">
          {TABS.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              role="tab"
              id={`home-tab-${index}`}
              aria-controls={`home-pane-${index}`}
              aria-selected={selected === index}
              className="home-nav__item"
              onClick={() => setSelected(index)}
            >
              <tab.icon size={selected === index ? 37 : 26} aria-hidden="true" />
              <span>{tab.label}</span>
            </button>
          ))}
        </div>
      </nav>
    </main>
  );
}

/** A tab that stays mounted when not selected: hidden from view and input, its scroll box kept. */
function TabPane({ index, selected, children }: { index: number; selected: boolean; children: ReactNode }) {
  // The ids pair with `aria-controls` and `id` on the tab buttons, so both sides must keep the
  // same pattern. `inert` is what keeps focus and taps out of the unselected pane, whose content
  // is still mounted with its effects running.
  return (
    <div
      className="home__pane"
      role="tabpanel"
      id={`home-pane-${index}`}
      aria-labelledby={`home-tab-${index}`}
      data-selected={selected}
      inert={!selected}
      aria-hidden={!selected}
    >
      {children}
    </div>
  );
}
