/*
 * Draws the greeting row from the session's current user: the name, and one of three pictures. A
 * `foto` goes through `RemotePicture`, with an error icon as its fallback; without one the picture
 * is `AVATAR_ASSET`.
 */
import { CircleAlert } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { useServices } from '../app/services';
import { RemotePicture } from '../ui/RemotePicture';

export const AVATAR_ASSET = 'assets/photo_profile_dummy.jpg';

/** "Hello," with the officer's name and photo; follows every change of the session. */
export function DashboardHeader() {
  const { session } = useServices();
  // Both session functions are handed over detached, so they must work when called without their
  // object.
  const { user } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  // "Surveyor" stands in for a missing user record; an empty `nama` is shown empty.
  return (
    <div className="dashboard-header">
      <div className="dashboard-header__greeting">
        <p className="dashboard-header__hello">Hello,</p>
        <p className="dashboard-header__name">{user ? user.nama : 'Surveyor'}</p>
      </div>
      <span className="dashboard-header__avatar">
        {user?.foto ? (
          <RemotePicture
            src={user.foto}
            alt="Foto profil"
            fallback={
              <span
                className="dashboard-header__avatar-error"
                role="img"
                aria-label="Foto profil gagal dimuat"
              >
                <CircleAlert size={30} aria-hidden="true" />
              </span>
            }
          />
        ) : (
          <img src={AVATAR_ASSET} alt="Foto profil" />
        )}
      </span>
    </div>
  );
}
