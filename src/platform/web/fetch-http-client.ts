import { Observable } from 'rxjs';

import type { HttpClientPort, HttpFailure, HttpRequest } from '../http-client';

/** What a JSON reply may start with to keep it from running as a script; it is not part of the JSON. */
const XSSI_PREFIX = /^\)\]\}',?\n/;

/** The parsed JSON of a reply text; null for an empty text. Throws when the text is not JSON. */
function parseJson(text: string): unknown {
  const json = text.replace(XSSI_PREFIX, '');
  return json === '' ? null : JSON.parse(json);
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/**
 * The HTTP client over the browser's `fetch`. Requests go out when subscribed and are aborted when the subscriber
 * leaves first. JSON bodies are sent as JSON text (with a JSON content type unless one is given), form data as a
 * multipart form with the browser's boundary. A reply outside 200..299 fails with its status and its body (parsed
 * when it is JSON, else its text, null when empty); no answer fails with status 0.
 */
export class FetchHttpClient implements HttpClientPort {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  request<T = unknown>(request: HttpRequest): Observable<T> {
    return new Observable<T>((subscriber) => {
      const abort = new AbortController();
      const url = request.url;
      const fail = (failure: HttpFailure) => subscriber.error(failure);
      const asText = request.responseType === 'text';
      this.fetchFn(url, { ...this.init(request), signal: abort.signal }).then(
        async (response) => {
          let text: string;
          try {
            text = await response.text();
          } catch (err) {
            if (!abort.signal.aborted) fail({ status: 0, error: null, message: errorText(err), url });
            return;
          }
          const status = response.status;
          if (!response.ok) {
            let error: unknown = text === '' ? null : text;
            if (!asText) {
              try {
                error = parseJson(text);
              } catch {
                // Not JSON: the text stands.
              }
            }
            fail({ status, error, message: `Http failure response for ${url}: ${status} ${response.statusText}`, url });
            return;
          }
          let body: unknown = text;
          if (!asText) {
            try {
              body = parseJson(text);
            } catch (err) {
              fail({
                status,
                error: { error: errorText(err), text },
                message: `Http failure during parsing for ${url}`,
                url,
              });
              return;
            }
          }
          subscriber.next(body as T);
          subscriber.complete();
        },
        (err: unknown) => {
          if (abort.signal.aborted) return;
          fail({ status: 0, error: null, message: `Http failure response for ${url}: 0 ${errorText(err)}`, url });
        },
      );
      return () => abort.abort();
    });
  }

  private init(request: HttpRequest): RequestInit {
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    if (!hasHeader(headers, 'accept')) headers['Accept'] = 'application/json, text/plain, */*';
    let body: BodyInit | undefined;
    if (request.body instanceof FormData) {
      // The browser writes the multipart type with its boundary.
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
      body = request.body;
    } else if (request.body !== undefined) {
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.body);
    }
    return { method: request.method.toUpperCase(), headers, body };
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
