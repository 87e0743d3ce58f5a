import { useScreen } from '../app/navigation';
import type { JsonObject } from '../backend/json';
import { ScreenAppBar } from '../ui/BackControl';
import { InstallationDetailPanel } from './InstallationDetailPanel';
import './network.css';

// Stands in for the inspection history that later work builds; it takes the same arguments.

/** In place of the inspection history: its detail panel, without the inspections yet. */
export function InspectionHistoryPlaceholder({
  installation,
  segment,
}: {
  installation: JsonObject;
  segment: JsonObject;
}) {
  const screen = useScreen();
  return (
    <main className="network-screen placeholder-screen">
      <ScreenAppBar onBack={() => screen.close()} />
      <div className="network-screen__scroll">
        <InstallationDetailPanel segment={segment} installation={installation} />
        <p className="network-screen__nothing">Riwayat pemeriksaan belum tersedia.</p>
      </div>
    </main>
  );
}
