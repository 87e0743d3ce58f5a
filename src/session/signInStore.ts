import type { SecureStore } from '../platform/secureStore';
import { StoreKey } from './storeKeys';
import { encodeUserRecord, type UserRecord } from './userRecord';

/** What a successful sign-in leaves in the store, written one after the other in this order. */
export async function storeSignIn(
  store: SecureStore,
  signIn: { user: UserRecord; email: string; password: string; token: unknown },
): Promise<void> {
  const { user } = signIn;
  await store.write(StoreKey.user, encodeUserRecord(user));
  await store.write(StoreKey.id, String(user.id));
  await store.write(StoreKey.instansiId, String(user.instansi_id));
  await store.write(StoreKey.statusJalanId, user.status_jalan_id);
  await store.write(StoreKey.foto, user.foto ?? '');
  await store.write(StoreKey.namaPegawai, user.nama);
  await store.write(StoreKey.unitKerja, user.nama_instansi);
  await store.write(StoreKey.jabatan, user.nama_golongan);
  await store.write(StoreKey.email, signIn.email);
  await store.write(StoreKey.password, signIn.password);
  if (typeof signIn.token === 'string') await store.write(StoreKey.token, signIn.token);
}
