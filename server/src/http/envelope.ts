/** The one response shape of the service: {code, message, data}; code 0 is success. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: 0, message, data };
}

/** Business codes carried with HTTP 200. */
export const Codes = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
  /** a refusal the user can act on (validation of meaning, wrong state) */
  refused: 1001,
  quotaExhausted: 1002,
  /** the disk or the object store is full: nothing was kept, the user may try again later */
  storageFull: 507,
} as const;

/** A refusal a user can read: answered as HTTP 200 (or the given status) with a non-zero code. */
export class BizError extends Error {
  constructor(
    public readonly code: number,
    message: string,
    public readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export const notFound = (what = '记录') => new BizError(Codes.notFound, `${what}不存在`);
export const refused = (message: string) => new BizError(Codes.refused, message);
