import { errorText, log } from '../platform/log';
import type { ReadStore } from '../platform/readStore';
import { hasConnection, type Connectivity } from '../platform/connectivity';
import { decodeDashboardRecap, type DashboardRecap } from './dashboardRecap';
import { isJsonObject, type JsonObject } from './json';
import { decodeJson } from './jsonDecode';
import { encodeJson } from './jsonEncode';
import type { Kept, KeptReads } from './keptReads';
import type { BackendReads, DashboardIds } from './reads';
import { navigationIdOf } from './recordIds';

export interface RememberedReadsDeps {
  reads: BackendReads;
  store: ReadStore;
  connectivity: Pick<Connectivity, 'connectionKinds'>;
  /** The signed-in officer's id, undefined while nobody is signed in: then nothing is kept or answered. */
  officerId: () => number | undefined;
  now?: () => number;
}

/** Under this key the store names the officer whose replies it holds. */
const OWNER_KEY = 'owner';

/**
 * The backend's reads, each good reply kept on the device per officer and per query. With a connection
 * every read goes to the backend as before and its good reply replaces the kept one; when the device
 * has no connection, or the read fails or is refused, the kept reply is answered instead, with the time
 * it arrived (`keptAt`). A failure never touches what is kept, and with nothing kept the read answers
 * exactly as the backend's own would. A sign-in of another officer forgets the previous one's replies.
 */
export function createRememberedReads({
  reads,
  store,
  connectivity,
  officerId,
  now = Date.now,
}: RememberedReadsDeps): KeptReads {
  // The officer the store is known to hold; undefined until it has been read or written.
  let owner: string | undefined;

  /** Makes the store the officer's: another officer's replies are forgotten first. */
  const adopt = async (officer: number) => {
    const id = String(officer);
    if (owner === id) return;
    const kept = await store.read(OWNER_KEY);
    if (kept?.text !== id) {
      if (kept) log('🧹 Kept replies of the previous officer forgotten');
      await store.clear();
      await store.write(OWNER_KEY, { text: id, savedAt: now() });
    }
    owner = id;
  };

  const keep = async (officer: number, query: string, text: string) => {
    try {
      // A reply that arrives after another officer signed in is not theirs to keep.
      if (officerId() !== officer) return;
      await adopt(officer);
      await store.write(`o${officer}.${query}`, { text, savedAt: now() });
    } catch (error) {
      log(`⚠️ Reply not kept: ${errorText(error)}`);
    }
  };

  const kept = async <T extends object>(
    officer: number,
    query: string,
    decode: (text: string) => T | undefined,
  ): Promise<Kept<T> | undefined> => {
    try {
      const copy = await store.read(`o${officer}.${query}`);
      const value = copy && decode(copy.text);
      return value && { value, keptAt: copy.savedAt };
    } catch (error) {
      log(`⚠️ Kept reply unreadable: ${errorText(error)}`);
      return undefined;
    }
  };

  /**
   * One remembered read. `good` tells a reply worth keeping from a refusal; `encode` and `decode` carry
   * it to the store and back. Whatever the read does with no kept copy (a rejection, a failure value) is
   * what the caller gets.
   */
  const remembered = async <T>(
    query: string,
    ask: () => Promise<T>,
    codec: {
      good: (reply: T) => reply is T & object;
      encode: (reply: T & object) => string;
      decode: (text: string) => (T & object) | undefined;
    },
  ): Promise<Kept<T>> => {
    const fresh = (value: T): Kept<T> => ({ value, keptAt: undefined });
    const officer = officerId();
    if (officer === undefined) return fresh(await ask());
    if (!(await hasConnection(connectivity))) {
      const copy = await kept(officer, query, codec.decode);
      if (copy) return copy;
    }
    let reply: T;
    try {
      reply = await ask();
    } catch (error) {
      const copy = await kept(officer, query, codec.decode);
      if (copy) return copy;
      throw error;
    }
    if (!codec.good(reply)) return (await kept(officer, query, codec.decode)) ?? fresh(reply);
    await keep(officer, query, codec.encode(reply));
    return fresh(reply);
  };

  const replyCodec = {
    good: (reply: JsonObject): reply is JsonObject => reply.status === true,
    encode: encodeJson,
    decode: (text: string) => {
      const value: unknown = decodeJson(text);
      return isJsonObject(value) ? value : undefined;
    },
  };

  return {
    async login(email, password) {
      const reply = await reads.login(email, password);
      const officer =
        reply.status === true && isJsonObject(reply.data) ? navigationIdOf(reply.data) : undefined;
      if (officer !== undefined) {
        try {
          await adopt(officer);
        } catch (error) {
          log(`⚠️ Kept replies not checked at sign-in: ${errorText(error)}`);
        }
      }
      return reply;
    },

    fetchDashboard(ids) {
      return remembered(recapQuery(ids), () => reads.fetchDashboard(ids), {
        good: (recap): recap is DashboardRecap => recap !== undefined,
        encode: (recap) => JSON.stringify(recap),
        decode: (text) => {
          const value: unknown = JSON.parse(text);
          return isJsonObject(value) ? decodeDashboardRecap(value) : undefined;
        },
      });
    },

    fetchSegments(agencyId) {
      return remembered(`DataRuasJalan.i${agencyId}`, () => reads.fetchSegments(agencyId), replyCodec);
    },

    fetchBySegment(act, agencyId, segmentId) {
      return remembered(
        `${act}.i${agencyId}.r${segmentId}`,
        () => reads.fetchBySegment(act, agencyId, segmentId),
        replyCodec,
      );
    },

    fetchSubType(subTypeId) {
      return remembered(`DataSubJenis.${subTypeId}`, () => reads.fetchSubType(subTypeId), {
        good: (record): record is JsonObject => record !== undefined,
        encode: encodeJson,
        decode: replyCodec.decode,
      });
    },
  } satisfies KeptReads;
}

/** The recap's query: the road status is the officer's text, written so that it can stand in a key. */
function recapQuery({ roadStatusId, agencyId, userId }: DashboardIds): string {
  const status = /^[A-Za-z0-9]{1,20}$/.test(roadStatusId)
    ? roadStatusId
    : `x${[...new TextEncoder().encode(roadStatusId)].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  return `DataDashboard.s${status}.i${agencyId}.u${userId}`;
}
