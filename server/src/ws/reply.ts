export interface ReplyBody {
  readonly status: boolean;
  readonly message?: string;
  readonly data?: unknown;
  readonly token?: string;
}

export interface ActReply {
  readonly statusCode: number;
  readonly body: ReplyBody;
}

export function success(data: unknown, message = 'Data berhasil dimuat'): ActReply {
  return { statusCode: 200, body: { status: true, message, data } };
}

/** A well-formed request that the act turns down (HTTP 200, as the app expects). */
export function refused(message: string): ActReply {
  return { statusCode: 200, body: { status: false, message } };
}

export function badRequest(message: string): ActReply {
  return { statusCode: 400, body: { status: false, message } };
}

export function forbidden(): ActReply {
  return {
    statusCode: 403,
    body: { status: false, message: 'Akses ditolak: username atau token tidak valid' },
  };
}
