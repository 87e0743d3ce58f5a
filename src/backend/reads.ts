import { decimal } from './decimalId';
import { errorText } from '../platform/log';
import type { FetchFn } from '../platform/http';
import { decodeDashboardRecap, type DashboardRecap } from './dashboardRecap';
import { buildEnvelope, endpointOf, type EnvelopeFields } from './envelope';
import { HttpStatusError, MalformedReplyError } from './errors';
import { isJsonObject, type JsonObject } from './json';
import { decodeJson } from './jsonDecode';
import { readReplyText } from './replyBody';
import type { Settings } from './settings';

export type SegmentAct = 'DataPemasangan' | 'DataPemeriksaan' | 'DataPerawatan';

/** The read side of the backend: each call builds the envelope, posts it and decodes the reply. */
export interface BackendReads {
  /** The decoded reply, or a `status` false failure object; never rejects. */
  login(email: string, password: string): Promise<JsonObject>;
  /** The agency's recap, or undefined on any failure; never rejects. */
  fetchDashboard(ids: DashboardIds): Promise<DashboardRecap | undefined>;
  /** Rejects with `HttpStatusError` for a status other than 200, and with network or JSON errors. */
  fetchSegments(agencyId: number): Promise<JsonObject>;
  fetchBySegment(act: SegmentAct, agencyId: number, segmentId: number): Promise<JsonObject>;
  /** The first sub-type record, or undefined; never rejects. */
  fetchSubType(subTypeId: number): Promise<JsonObject | undefined>;
}

/** Whose recap: the signed-in officer's road status, agency and own id. */
export interface DashboardIds {
  roadStatusId: string;
  agencyId: number;
  userId: number;
}

export interface BackendReadsDeps {
  settings: Pick<Settings, 'backendUrl' | 'apiUsername' | 'apiToken'>;
  fetch: FetchFn;
}

interface RawReply {
  status: number;
  text: string;
}

export function createBackendReads({ settings, fetch }: BackendReadsDeps): BackendReads {
  const post = async (act: string, fields: EnvelopeFields): Promise<RawReply> => {
    const response = await fetch(endpointOf(settings), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(buildEnvelope(settings, act, fields)),
    });
    return { status: response.status, text: await readReplyText(response) };
  };

  /** Posts and decodes a read whose callers expect a JSON object on status 200. */
  const postForObject = async (act: string, fields: EnvelopeFields): Promise<JsonObject> => {
    const reply = await post(act, fields);
    if (reply.status !== 200) throw new HttpStatusError(reply.status);
    const decoded: unknown = decodeJson(reply.text);
    if (!isJsonObject(decoded)) throw new MalformedReplyError('Reply is not a JSON object');
    return decoded;
  };

  return {
    async login(email, password) {
      try {
        const reply = await post('DataLogin', [
          ['email', email],
          ['password', password],
        ]);
        if (reply.status !== 200) return { status: false, message: `Server error: ${reply.status}` };
        const decoded: unknown = decodeJson(reply.text);
        if (!isJsonObject(decoded)) throw new TypeError('Reply is not a JSON object');
        return decoded;
      } catch (error) {
        return { status: false, message: `An error occurred: ${errorText(error)}` };
      }
    },

    async fetchDashboard(ids) {
      try {
        const reply = await postForObject('DataDashboard', [
          ['status_jalan_id', ids.roadStatusId],
          ['instansi_id', decimal(ids.agencyId)],
          ['user_id', decimal(ids.userId)],
        ]);
        if (reply.status !== true || !isJsonObject(reply.data)) return undefined;
        return decodeDashboardRecap(reply.data);
      } catch {
        return undefined;
      }
    },

    async fetchSegments(agencyId) {
      return postForObject('DataRuasJalan', [
        ['filter', `instansi_id=${decimal(agencyId)}`],
        ['limit', ''],
        ['ORDER', ''],
      ]);
    },

    async fetchBySegment(act, agencyId, segmentId) {
      return postForObject(act, [
        ['filter', `instansi_id=${decimal(agencyId)} and ruas_id=${decimal(segmentId)}`],
        ['limit', ''],
      ]);
    },

    async fetchSubType(subTypeId) {
      try {
        const reply = await postForObject('DataSubJenisPerlengkapanJalan', [
          ['filter', `status=1 and id=${decimal(subTypeId)}`],
        ]);
        if (reply.status !== true || !Array.isArray(reply.data)) return undefined;
        const first: unknown = reply.data[0];
        return isJsonObject(first) ? first : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
