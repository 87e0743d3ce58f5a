import './map.css';

/** The tile data's credit under every map; the tile server's policy asks for the link. */
export function MapAttribution() {
  return (
    <p className="map-attribution">
      <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">
        ©OpenStreetMap contributors
      </a>
    </p>
  );
}
