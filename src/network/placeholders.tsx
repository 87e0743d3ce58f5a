import { useScreen } from '../app/navigation';
import type { JsonObject } from '../backend/json';
import { display } from '../backend/records';
import type { DialogStack } from '../ui/dialogs';
import { ScreenAppBar } from '../ui/BackControl';
import './network.css';

// Stand-ins for the map screens that later work builds. They take the arguments the real screens will take,
// so the lists that open them stay as they are.

export type MapPlaceholderKind = 'currentPosition' | 'distribution';

const MAP_TITLES: Record<MapPlaceholderKind, string> = {
  currentPosition: 'Peta Posisi Saat Ini',
  distribution: 'Peta Sebaran PJ',
};

/** A dialog in place of a map: the current-position map or an installation distribution map. */
export function openMapPlaceholder(
  dialogs: DialogStack,
  kind: MapPlaceholderKind,
  content?: { segment: JsonObject; installations: readonly JsonObject[] },
) {
  return dialogs.open<undefined>(
    (close) => (
      <div className="map-placeholder" data-kind={kind}>
        <h2 className="dialog-title">{MAP_TITLES[kind]}</h2>
        <p className="dialog-text">
          {content
            ? `Ruas ${display(content.segment, 'nama_ruas')}: ${content.installations.length} perlengkapan jalan.\n`
            : ''}
          Peta belum tersedia pada versi ini.
        </p>
        <div className="dialog-actions">
          <button type="button" className="text-button" onClick={() => close()}>
            Tutup
          </button>
        </div>
      </div>
    ),
    { dismissible: true },
  );
}

/** In place of the segment-position map: it is given every loaded segment, not only the shown ones. */
export function SegmentPositionsPlaceholder({ segments }: { segments: readonly JsonObject[] }) {
  const screen = useScreen();
  return (
    <main className="network-screen placeholder-screen">
      <ScreenAppBar onBack={() => screen.close()} />
      <h1 className="network-screen__title">Posisi Ruas Jalan</h1>
      <p className="network-screen__hint">{`ⓘ ${segments.length} ruas jalan`}</p>
      <p className="network-screen__centre network-screen__nothing">Peta belum tersedia pada versi ini.</p>
    </main>
  );
}
