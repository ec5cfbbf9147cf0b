/** An answer the API gives on purpose: an HTTP status with the error body `{ code }`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message?: string,
    /** Headers the answer carries, such as "Retry-After". */
    readonly headers: Record<string, string> = {},
  ) {
    super(message ?? code);
    this.name = 'ApiError';
  }
}

export const notFound = (): ApiError => new ApiError(404, 'generic:resource_not_found');
export const invalidRequest = (message?: string): ApiError => new ApiError(400, 'generic:invalid_request', message);
export const unauthorized = (): ApiError => new ApiError(401, 'authentication:invalid_token');
export const forbidden = (): ApiError => new ApiError(403, 'authorization:forbidden');
/** A record beyond what one user may keep. */
export const limitReached = (): ApiError => new ApiError(409, 'records:limit_reached');

/** Parses a numeric resource id from a path segment; anything else names no resource. */
export function parseId(raw: string): number {
  if (!/^[1-9][0-9]{0,15}$/.test(raw)) throw notFound();
  return Number(raw);
}

/** The refusals the HTTP layer gives before a request reaches the app: [status, reason, code], by the parser's error. */
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'generic:request_timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'generic:headers_too_large'],
};

/**
 * The answer written straight to the connection for a request the HTTP layer refuses (headers too large, a
 * request that never ends, bytes that are no HTTP), in the service's error shape `{ code }`; the connection closes.
 */
export function clientErrorAnswer(errorCode: string | undefined): string {
  const [status, reason, code] = CLIENT_ERRORS[errorCode ?? ''] ?? [400, 'Bad Request', 'generic:invalid_request'];
  const body = JSON.stringify({ code });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`
  );
}
