import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { catchError, throwError, type Observable } from 'rxjs';

import type { HttpClientPort, HttpFailure, HttpRequest } from '../platform/http-client';

/** Reports a failed request in the port's form: status (0 without an answer), parsed or text body, reason. */
export function toHttpFailure(error: unknown, url: string): HttpFailure {
  if (error instanceof HttpErrorResponse) {
    return { status: error.status, error: error.error ?? null, message: error.message, url };
  }
  return { status: 0, error: null, message: error instanceof Error ? error.message : String(error), url };
}

/** The backend's HTTP client: Angular's HttpClient behind the platform's port. */
@Injectable({ providedIn: 'root' })
export class AngularHttpClient implements HttpClientPort {
  private readonly http = inject(HttpClient);

  request<T = unknown>(request: HttpRequest): Observable<T> {
    const reply = this.http.request(request.method.toUpperCase(), request.url, {
      body: request.body,
      headers: request.headers ? new HttpHeaders(request.headers) : undefined,
      responseType: request.responseType === 'text' ? 'text' : 'json',
    }) as Observable<T>;
    return reply.pipe(catchError((err: unknown) => throwError(() => toHttpFailure(err, request.url))));
  }
}
