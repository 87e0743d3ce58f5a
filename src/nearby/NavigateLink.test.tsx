/*
 * Checks where the "Navigasi" control leads, through the two panels that contain it. The cases
 * cover the web route with and without a known position, the native link, the disabled control,
 * and the choice between a record's two coordinate pairs. The platform is switched by a global on
 * `window`, which has to be set before rendering and removed after each test.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/json';
import MaintenanceHistoryScreen from '../maintenance/MaintenanceHistoryScreen';
import { InstallationDetailPanel } from './InstallationDetailPanel';
import { NAVIGATION_TEXTS } from './navigationLink';
import { installationRecord, listReply, openOver, segmentRecord } from '../testing/networkKit';

type CapacitorWindow = Window & { Capacitor?: { isNativePlatform: () => boolean } };
// Without this the native test would leave its global behind and later tests would get geo: links.
afterEach(() => delete (window as CapacitorWindow).Capacitor);

const panelOf = (installation: JsonObject) =>
  openOver(<InstallationDetailPanel segment={segmentRecord()} installation={installation} />);
/**
 * A function, so that each test queries the page it has just rendered.
 */
const navigation = () => screen.getByRole('link', { name: NAVIGATION_TEXTS.label });

describe('"Navigasi" on the installation detail panel', () => {
  it('on the web opens an OpenStreetMap route in a tab of its own, from the fix known when tapped', async () => {
    const { services } = await panelOf(installationRecord({ luls: -7.75, bt: 110.38 }));
    const link = navigation();
    // Decoded, the route is ";-7.75,110.38": nothing stands before the semicolon because no fix is
    // known yet.
    expect(link.getAttribute('href')).toBe(
      'https://www.openstreetmap.org/directions?route=%3B-7.75%2C110.38',
    );
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toContain('noopener');

    // A fix that arrives while the panel stands is the start of the route the tap opens.
    services.location.noteFix({ latitude: -7.7401, longitude: 110.37, accuracy: 8, timestamp: Date.now() });
    // Stops the browser from following the link, while the component's own click handler still
    // runs and rewrites the address.
    link.addEventListener('click', (event) => event.preventDefault());
    fireEvent.click(link);
    // The handler changes `href` on the element itself, so the link fetched earlier shows the new
    // start, -7.7401,110.37.
    expect(link.getAttribute('href')).toBe(
      'https://www.openstreetmap.org/directions?route=-7.7401%2C110.37%3B-7.75%2C110.38',
    );
  });

  it('natively is a geo: link the system hands to the map app, in place', async () => {
    // This must come before the render, since `NavigateLink` asks for the platform while
    // rendering.
    (window as CapacitorWindow).Capacitor = { isNativePlatform: () => true };
    await panelOf(installationRecord({ luls: -7.75, bt: 110.38 }));
    const link = navigation();
    // The position appears twice, as the point and as the query with its label; the label is
    // percent-encoded, so the dash becomes %E2%80%94.
    expect(link.getAttribute('href')).toBe(
      'geo:-7.75,110.38?q=-7.75,110.38(Rambu%20Lalu%20Lintas%20%E2%80%94%20Rambu%20Peringatan)',
    );
    expect(link.hasAttribute('target')).toBe(false);
  });

  it('without usable coordinates stays disabled and says why', async () => {
    await panelOf(installationRecord({ luls: null, bt: null, luls_satu: null, bt_satu: null }));
    expect(screen.queryByRole('link', { name: NAVIGATION_TEXTS.label })).toBeNull();
    const control = screen.getByRole('button', { name: NAVIGATION_TEXTS.label }) as HTMLButtonElement;
    expect(control.disabled).toBe(true);
    // The reason must be tied to the button, not merely shown near it, so that a screen reader
    // announces the two together.
    expect(screen.getByText(NAVIGATION_TEXTS.noCoordinates).id).toBe(
      control.getAttribute('aria-describedby'),
    );
  });
});

describe('"Navigasi" on the inspection header panel', () => {
  it('goes to the inspected installation, else to the segment start', async () => {
    const inspection = {
      id: 27,
      nama_perlengkapan: 'Marka Jalan',
      luls: '',
      bt: 110.4,
      luls_satu: -7.76,
      bt_satu: 110.39,
    };
    // The history reads its list when it opens, so an empty reply is supplied; only the head panel
    // matters here.
    await openOver(<MaintenanceHistoryScreen inspection={inspection} segment={segmentRecord()} />, {
      acts: { DataPerawatan: listReply([]) },
    });
    const panel = screen.getByRole('region', { name: 'Detail pemeriksaan' });
    // `luls` is empty, so the first pair is dropped whole: the route ends at -7.76,110.39 and does
    // not mix in 110.4 from `bt`.
    expect(within(panel).getByRole('link', { name: NAVIGATION_TEXTS.label }).getAttribute('href')).toBe(
      'https://www.openstreetmap.org/directions?route=%3B-7.76%2C110.39',
    );
  });
});
