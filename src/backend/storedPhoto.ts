import type { FetchFn } from '../platform/http';
import { sizeByHead } from '../platform/photoKeeper';

/** The byte size of the picture the backend keeps at an address; undefined when it keeps none there. */
export type StoredPhotoSize = (address: string) => Promise<number | undefined>;

/** Statuses that say the address holds no picture: asked again, it would not hold one either. */
const NO_PICTURE = new Set([404, 410]);

/**
 * The size of the stored picture, from a HEAD's Content-Length where the server gives one, else from the
 * bytes of a GET. Never from a cache: the backend may keep a new picture at the old address. Rejects
 * when the picture cannot be read (no connection, a server error), so that a caller never takes "could
 * not look" for "not there".
 */
export function storedPhotoSize(fetch: FetchFn): StoredPhotoSize {
  return async (address) => {
    const declared = await sizeByHead(fetch, address, { cache: 'no-store' });
    if (declared !== undefined) return declared;
    const response = await fetch(address, { method: 'GET', cache: 'no-store' });
    if (NO_PICTURE.has(response.status)) return undefined;
    if (!response.ok) throw new Error(`Photo ${address} not read (status ${response.status})`);
    return (await response.blob()).size;
  };
}
