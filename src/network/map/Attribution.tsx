import { SERVER_CREDITS, type BasemapCredits } from './mapTypes';
import './map.css';

/**
 * The tile data's credit under every map: the downloaded archives' own where their tiles are drawn, the
 * tile server's (whose policy asks for the link) where its tiles are, or while nothing is drawn yet.
 */
export function MapAttribution({ credits = SERVER_CREDITS }: { credits?: BasemapCredits }) {
  return (
    <p className="map-attribution">
      {credits.archives.map((credit) => (
        <span key={credit} className="map-attribution__credit">
          {credit}
        </span>
      ))}
      {credits.server && (
        <span className="map-attribution__credit">
          <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">
            ©OpenStreetMap contributors
          </a>
        </span>
      )}
    </p>
  );
}
