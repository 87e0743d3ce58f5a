import { LocateFixed, MapPin } from 'lucide-react';
import { MARKER_COLORS } from './mapTypes';
import './map.css';

const ENTRIES = [
  { label: 'Start', Icon: MapPin, color: MARKER_COLORS.blue },
  { label: 'End', Icon: MapPin, color: MARKER_COLORS.redOrange },
  { label: 'Lokasi Anda', Icon: LocateFixed, color: MARKER_COLORS.red },
] as const;

/** The legend row under the segment maps: what the pins and the officer's icon stand for. */
export function MapLegend() {
  return (
    <ul className="map-legend" aria-label="Keterangan peta">
      {ENTRIES.map(({ label, Icon, color }) => (
        <li key={label} className="map-legend__entry">
          <Icon size={20} color={color} aria-hidden="true" />
          <span>{label}</span>
        </li>
      ))}
    </ul>
  );
}
