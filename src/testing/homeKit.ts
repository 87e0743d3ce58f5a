import { act, fireEvent, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { encodeUserRecord, type UserRecord } from '../session/userRecord';
import type { ActHandler } from './fakeBackend';
import { officer } from './fixtures';
import { replaceWithElement } from './navigation';
import { renderApp } from './renderApp';
import { PULL_TRIGGER_PX } from '../ui/PullToRefresh';
import { HomeScreen } from '../home/HomeScreen';

/** Test helpers for the home screen and the screens it opens. */

/** What a sign-in leaves in the store, so the app starts on the home screen. */
export function signedInStore(user: UserRecord = officer, extra: Record<string, string> = {}) {
  return {
    user: encodeUserRecord(user),
    id: String(user.id),
    instansi_id: String(user.instansi_id),
    status_jalan_id: user.status_jalan_id,
    email: user.email,
    password: 'rahasia',
    ...extra,
  };
}

/** The home screen over a session that holds no user: the app starts signed out, then home replaces welcome. */
export async function homeWithoutUser(acts: Record<string, ActHandler>) {
  const app = renderApp({ acts });
  await screen.findByRole('main');
  act(() => replaceWithElement(app.services, createElement(HomeScreen)));
  // Waited for, not read at once: the stack's host may subscribe only after this replacement.
  await screen.findByRole('tablist');
  return app;
}

/** A finger pull from the top of a scroll container, far enough to start a refresh. */
export async function pullDown(scroller: Element) {
  await act(async () => {
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + PULL_TRIGGER_PX / 2 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 120 + PULL_TRIGGER_PX }] });
    fireEvent.touchEnd(scroller, { touches: [] });
  });
}

/** The label → value rows of one recap panel. */
export function recapRows(panel: string): Record<string, string> {
  const region = within(screen.getByRole('region', { name: panel }));
  const labels = region.getAllByRole('term').map((term) => term.textContent ?? '');
  const values = region.getAllByRole('definition').map((value) => value.textContent ?? '');
  return Object.fromEntries(labels.map((label, index) => [label, values[index] ?? '']));
}
