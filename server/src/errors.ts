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
