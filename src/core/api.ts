// The Backend service client: one function per endpoint. Every URL and body is built here, so the
// whole contract with the service is in one file. Requests carry the session cookie (same-origin).
// Callers catch their own failures; `ServiceError` carries the status of a refused answer.
import { apiBaseUrl } from './config';

export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

interface RequestOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  body?: unknown;
  /** Bypass every cache. */
  noStore?: boolean;
}

export function serviceUrl(pathAndQuery: string): string {
  return apiBaseUrl + pathAndQuery;
}

/** Sends a request; resolves with the raw response. Network failures reject. */
export function sendRequest(pathAndQuery: string, opts: RequestOptions = {}): Promise<Response> {
  const init: RequestInit = { method: opts.method ?? 'GET', credentials: 'same-origin' };
  if (opts.body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(opts.body);
  }
  if (opts.noStore) init.cache = 'no-store';
  return fetch(serviceUrl(pathAndQuery), init);
}

/** Sends a request and parses JSON; a status outside 200..299 rejects with `ServiceError`. */
export async function requestJson<T>(pathAndQuery: string, opts: RequestOptions = {}): Promise<T> {
  const res = await sendRequest(pathAndQuery, opts);
  if (!res.ok) {
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // failure bodies need not be JSON
    }
    throw new ServiceError(`HTTP ${res.status}`, res.status, body);
  }
  return (await res.json()) as T;
}

// ---- Endpoints. Keep them in the order of the service's table; each says how its values are encoded.
