/*
 * Renders the settings list, whose entries push other screens, flip the theme or, for the version,
 * do nothing. The Logout button runs in stages: a connection check, a confirmation dialog, then
 * runSignOutFlow, which gets callbacks for closing the dialog and moving to the welcome screen.
 * The screen's abort signal is consulted after each wait, so nothing is shown for a tab that has
 * gone. Theme state lives outside React and is read by subscription.
 */
import { Info, LogOut, Map, Moon, Sun, Tag, UserRound } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import { hasConnection } from '../platform/connectivity';
import { runSignOutFlow } from '../session/signOut';
import { SwitchTrack } from '../ui/SwitchTrack';
import './settingsTab.css';

export const APP_VERSION = '1.0.0';
export const LOGOUT_OFFLINE_TEXT = 'Tidak ada koneksi internet. Mohon periksa jaringan Anda.';
/** Said before Logout while the officer's saves are still on the device: they still go, but say so. */
export const logoutUnsentText = (count: number) =>
  `Masih ada ${count} data belum terkirim. Data tetap dikirim dari perangkat ini setelah logout.`;

/** Account, preferences and about, with Logout below; the home screen's second tab. */
export function SettingsTab() {
  const services = useServices();
  const { theme, navigation, device, notices } = services;
  const { signal } = useScreen();
  // Both functions are handed over detached from theme, so they must work without a bound this.
  // getSnapshot has to return the same object until the theme changes, or React would keep
  // rendering.
  const { dark } = useSyncExternalStore(theme.subscribe, theme.getSnapshot);

  // Asks for the connection first, so an offline officer gets the notice and never sees the
  // dialog. The check is asynchronous, and the screen may be left meanwhile; both outcomes
  // therefore test the signal before showing something.
  const logout = async () => {
    if (!(await hasConnection(device.connectivity))) {
      if (!signal.aborted) notices.standard(LOGOUT_OFFLINE_TEXT);
      // Stands outside the signal test so that an offline tap ends here even when the notice is
      // held back.
      return;
    }
    if (!signal.aborted) openLogoutDialog();
  };

  // Counts the officer's unsent saves once, as the dialog opens, so the number does not follow
  // sends that finish while it is up. With no user id the count is 0 and the extra line is left
  // out; with 2 unsent saves the text names 2.
  const openLogoutDialog = () => {
    const { dialogs, session, outbox } = services;
    const officerId = session.user?.id;
    const unsent = officerId === undefined ? 0 : outbox.unsentCount(officerId);
    dialogs.open(
      (close) => (
        <div className="logout-dialog">
          <LogOut className="logout-dialog__icon" size={40} aria-hidden="true" />
          <h2 className="logout-dialog__title">Logout</h2>
          {unsent > 0 && <p className="logout-dialog__text">{logoutUnsentText(unsent)}</p>}
          <p className="logout-dialog__text">Anda yakin untuk logout?</p>
          <div className="logout-dialog__actions">
            <button type="button" className="text-button" onClick={() => close()}>
              Batal
            </button>
            <button
              type="button"
              className="text-button logout-dialog__confirm"
              onClick={() =>
                void runSignOutFlow({
                  store: device.secureStore,
                  session,
                  notices,
                  // Replaces the whole stack, so back from the welcome screen cannot return to a
                  // signed-in screen.
                  showWelcome: () => navigation.replaceAll({ name: 'welcome' }),
                  // A function, so the flow learns the state at the moment it asks and not the one
                  // at the tap.
                  isShown: () => !signal.aborted,
                  // The confirm button does not close the dialog itself; the flow decides when it
                  // goes.
                  closeDialog: () => close(),
                })
              }
            >
              Ya, Logout
            </button>
          </div>
        </div>
      ),
      { dismissible: true, backdropCloses: true, label: 'Logout' },
    );
  };

  return (
    <div className="settings">
      <div className="settings__list">
        <h2 className="settings__section">Account</h2>
        <button
          type="button"
          className="settings__entry"
          onClick={() => void navigation.push({ name: 'profile' })}
        >
          <UserRound size={24} aria-hidden="true" />
          <span className="settings__entry-title">Profil Saya</span>
        </button>
        <hr className="settings__divider" />
        <h2 className="settings__section">Preferences</h2>
        <button
          type="button"
          role="switch"
          aria-checked={dark}
          className="settings__entry"
          onClick={() => void theme.toggle()}
        >
          {dark ? <Moon size={24} aria-hidden="true" /> : <Sun size={24} aria-hidden="true" />}
          <span className="settings__entry-title">Dark Mode</span>
          <SwitchTrack />
        </button>
        <button
          type="button"
          className="settings__entry"
          onClick={() => void navigation.push({ name: 'offlineMaps' })}
        >
          <Map size={24} aria-hidden="true" />
          <span className="settings__entry-title">Peta Offline</span>
        </button>
        <hr className="settings__divider" />
        <h2 className="settings__section">About</h2>
        <button
          type="button"
          className="settings__entry"
          onClick={() => void navigation.push({ name: 'about' })}
        >
          <Info size={24} aria-hidden="true" />
          <span className="settings__entry-title">Tentang Lintasa</span>
        </button>
        <div className="settings__entry settings__entry--static">
          <Tag size={24} aria-hidden="true" />
          <span className="settings__entry-title">Versi</span>
          <span className="settings__entry-trailing">{APP_VERSION}</span>
        </div>
      </div>
      <div className="settings__logout">
        <button type="button" className="logout-button" onClick={() => void logout()}>
          <LogOut size={22} aria-hidden="true" />
          <span>Logout</span>
        </button>
      </div>
    </div>
  );
}
