import { ClipboardCheck, Wrench } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import { hasConnection } from '../platform/connectivity';
import { UnsentCount } from '../records/UnsentCount';
import { PullToRefresh } from '../ui/PullToRefresh';
import { DashboardHeader } from './DashboardHeader';
import { DashboardRecapPanel, type RecapHandle } from './DashboardRecap';
import { MenuCard, type MenuEntry } from './MenuCard';

export const REFRESH_OFFLINE_TEXT = 'Gagal Refresh. Cek Koneksi Anda.';

/** Greeting, the network recap and the two work menus, under one pull-to-refresh. */
export function DashboardTab() {
  const { session, device, notices, navigation } = useServices();
  const { signal } = useScreen();
  const recap = useRef<RecapHandle>(null);

  useEffect(() => {
    // Once the first frame is on screen (the animation frame comes just before it is drawn).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        session.loadFromStore().catch(() => {
          // The root already treats an unreadable record as none; the header keeps what it shows.
        });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [session]);

  const refresh = async () => {
    if (!(await hasConnection(device.connectivity))) {
      if (!signal.aborted) notices.standard(REFRESH_OFFLINE_TEXT);
      return;
    }
    await session.refresh();
    try {
      await session.loadFromStore();
    } catch {
      // As on first show: an unreadable record leaves the header as it is.
    }
    // A failed recap too: the failure text asks for this refresh, the only way back without a restart.
    if (!signal.aborted && recap.current) await recap.current.reload();
  };

  const menu: MenuEntry[] = [
    {
      title: 'Pemeriksaan/Survei Kondisi PJ',
      subtitle: 'Tap disini untuk Pemeriksaan/Survei\nPerlengkapan Jalan (PJ).',
      icon: ClipboardCheck,
      action: () =>
        void navigation.push({ name: 'segmentList', params: { mode: 'inspection', act: 'DataPemasangan' } }),
    },
    {
      title: 'Pendataan Perawatan PJ',
      subtitle: 'Tap disini untuk mendata Perawatan\nPerlengkapan Jalan (PJ).',
      icon: Wrench,
      action: () =>
        void navigation.push({ name: 'segmentList', params: { mode: 'maintenance', act: 'DataPemasangan' } }),
    },
  ];

  return (
    <PullToRefresh onRefresh={refresh} className="dashboard" edge="calc(var(--home-bar-bottom) + 16px)">
      <DashboardHeader />
      <UnsentCount />
      <DashboardRecapPanel ref={recap} />
      <section className="dashboard-menu" aria-labelledby="dashboard-menu-title">
        <h2 className="dashboard-menu__title" id="dashboard-menu-title">
          ※ MENU PENDATAAN LINTASA ※
        </h2>
        {menu.map((entry) => (
          <MenuCard key={entry.title} entry={entry} />
        ))}
      </section>
      <p className="dashboard-footer">© 2026 Lintasa · Pendataan Perlengkapan Jalan</p>
    </PullToRefresh>
  );
}
