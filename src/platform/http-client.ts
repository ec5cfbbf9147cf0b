import type { Observable } from 'rxjs';

/**
 * The HTTP client of the app, as the shared service uses it for the backend: one request, one reply.
 * The app's adapter is `FetchHttpClient` (web/fetch-http-client.ts); tests use an in-process fake.
 */

export type HttpMethod = 'get' | 'post' | 'put' | 'delete';

export interface HttpRequest {
  method: HttpMethod;
  /** The full address, query included. */
  url: string;
  /** Header name to value, sent as given ("Content-Type", "Auth-Token", …). */
  headers?: Record<string, string>;
  /**
   * The body: a JSON value (sent as its JSON text) or a `FormData` (sent as a multipart form; the client writes
   * the multipart content type with its boundary itself). Absent for requests without a body.
   */
  body?: unknown;
  /** How the reply is read: parsed as JSON (default) or handed over as text. */
  responseType?: 'json' | 'text';
}

/** What a failed request reports. */
export interface HttpFailure {
  /** The HTTP status; 0 when the service could not be reached. */
  status: number;
  /** The parsed error body (JSON when it parses, else its text); null when the answer had none. */
  error: unknown;
  /** A readable reason, for logs. */
  message?: string;
  /** The address of the request. */
  url?: string;
}

export interface HttpClientPort {
  /**
   * Sends the request when subscribed. The stream delivers the reply once and completes, or fails with an
   * `HttpFailure` for a status outside 200..299 or when no answer came. No time-out is applied.
   */
  request<T = unknown>(request: HttpRequest): Observable<T>;
}
