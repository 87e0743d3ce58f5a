import { Building2, IdCard, Mail, Map, MapPin, Phone, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useScreen } from '../app/navigation';
import { useServices } from '../app/services';
import { hasConnection } from '../platform/connectivity';
import { StoreKey } from '../session/storeKeys';
import type { UserRecord } from '../session/userRecord';
import { BackControl } from '../ui/BackControl';
import { PullToRefresh } from '../ui/PullToRefresh';
import { RemotePicture } from '../ui/RemotePicture';
import './account.css';

export const PROFILE_ASSET = 'assets/photo_profile_dummy.jpeg';
export const NO_USER_TEXT = '❌ No user data found';
const REFRESH_OFFLINE_TEXT = 'Gagal Refresh. Cek Koneksi Anda.';

const ROWS: readonly { label: string; field: keyof UserRecord; icon: LucideIcon }[] = [
  { label: 'NIP', field: 'nip', icon: IdCard },
  { label: 'Unit Kerja', field: 'nama_instansi', icon: Building2 },
  { label: 'Email', field: 'email', icon: Mail },
  { label: 'No HP', field: 'no_hp', icon: Phone },
  { label: 'Alamat Instansi', field: 'alamat_instansi', icon: MapPin },
  { label: 'Provinsi', field: 'nama_provinsi', icon: Map },
];

/** The officer's own record, as the session holds it; opening and pulling re-read it from the backend. */
export default function ProfileScreen() {
  const { session, device, notices } = useServices();
  const screen = useScreen();
  const { signal } = screen;
  const { user } = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const [loading, setLoading] = useState(true);

  // Each read sets the flag for itself, so the indicator shows while any read runs; the last one decides.
  const readKept = useCallback(async () => {
    if (signal.aborted) return;
    setLoading(true);
    await device.secureStore.read(StoreKey.user);
    if (!signal.aborted) setLoading(false);
  }, [device, signal]);

  useEffect(() => {
    // The two opening tasks run side by side.
    void device.secureStore.read(StoreKey.user).then(() => {
      if (!signal.aborted) setLoading(false);
    });
    void (async () => {
      if ((await hasConnection(device.connectivity)) && !signal.aborted) await session.refresh();
      await readKept();
    })();
  }, [device, session, signal, readKept]);

  const refresh = async () => {
    if (await hasConnection(device.connectivity)) {
      await session.refresh();
      return;
    }
    if (!signal.aborted) notices.standard(REFRESH_OFFLINE_TEXT);
  };

  if (loading) {
    return (
      <main className="account-centred">
        <span className="spinner" role="progressbar" aria-label="Memuat profil" />
      </main>
    );
  }
  if (!user) {
    return (
      <main className="account-centred">
        <p>{NO_USER_TEXT}</p>
      </main>
    );
  }
  return (
    <main className="account-page">
      <header className="screen-app-bar screen-app-bar--transparent">
        <BackControl onBack={() => screen.close()} />
      </header>
      <PullToRefresh onRefresh={refresh} className="profile">
        <span className="profile__photo">
          {user.foto ? (
            <RemotePicture
              src={user.foto}
              alt="Foto profil"
              fallback={<img src={PROFILE_ASSET} alt="Foto profil" />}
            />
          ) : (
            <img src={PROFILE_ASSET} alt="Foto profil" />
          )}
        </span>
        <h1 className="profile__name">{user.nama}</h1>
        <p className="profile__rank">{user.nama_golongan}</p>
        <ul className="profile__rows">
          {ROWS.map((row) => (
            <li key={row.label} className="profile-row">
              <span className="profile-row__icon" aria-hidden="true">
                <row.icon size={20} />
              </span>
              <span className="profile-row__texts">
                <span className="profile-row__label">{row.label}</span>
                <span className="profile-row__value">{shownValue(user[row.field])}</span>
              </span>
            </li>
          ))}
        </ul>
        <div className="profile__end" />
      </PullToRefresh>
    </main>
  );
}

function shownValue(value: UserRecord[keyof UserRecord]): string {
  return value === undefined || value === '' ? '-' : String(value);
}
