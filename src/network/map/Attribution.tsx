import { SERVER_CREDITS, type BasemapCredits } from './mapTypes';
import './map.css';

/**
 * The tile data's credit under every map: the downloaded archives' own where their tiles are drawn, the
 * tile server's where its tiles are, or while nothing is drawn yet: the installation's own credit for its
 * server, else OpenStreetMap's, whose policy asks for the link.
 */
export function MapAttribution({
  credits = SERVER_CREDITS,
  serverCredit,
}: {
  credits?: BasemapCredits;
  /** The credit the installation names for its tile server. */
  serverCredit?: string | undefined;
}) {
  return (
    <p className="map-attribution">
      {credits.archives.map((credit) => (
        <span key={credit} className="map-attribution__credit">
          {credit}
        </span>
      ))}
      {credits.server && serverCredit && <span className="map-attribution__credit">{serverCredit}</span>}
      {credits.server && !serverCredit && (
        <span className="map-attribution__credit">
          <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">
            ©OpenStreetMap contributors
          </a>
        </span>
      )}
    </p>
  );
}
