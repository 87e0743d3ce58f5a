import { LocateFixed, Minus, Plus } from 'lucide-react';
import './map.css';

export interface MapControlsProps {
  onZoomIn?(): void;
  onZoomOut?(): void;
  onRecentre?(): void;
}

/** Zoom in, zoom out and recentre, in the map's bottom-right corner; the screen decides what each does. */
export function MapControls({ onZoomIn, onZoomOut, onRecentre }: MapControlsProps) {
  if (!onZoomIn && !onZoomOut && !onRecentre) return null;
  return (
    <div className="map-controls">
      {onZoomIn && (
        <button type="button" className="map-controls__button" aria-label="Perbesar" onClick={onZoomIn}>
          <Plus size={22} aria-hidden="true" />
        </button>
      )}
      {onZoomOut && (
        <button type="button" className="map-controls__button" aria-label="Perkecil" onClick={onZoomOut}>
          <Minus size={22} aria-hidden="true" />
        </button>
      )}
      {onRecentre && (
        <button
          type="button"
          className="map-controls__button"
          aria-label="Kembali ke posisi"
          onClick={onRecentre}
        >
          <LocateFixed size={22} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
