// Test helpers of the offline modules: a fresh in-memory IndexedDB for every test and the
// service's download replies.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { closeOfflineDBForTests } from './db';
import { resetDownloadsForTests } from './downloads';

/** A new empty IndexedDB (and no kept connection). */
export function freshOfflineDatabase(): void {
  closeOfflineDBForTests();
  resetDownloadsForTests();
  vi.stubGlobal('indexedDB', new IDBFactory());
}

/** A successful download reply: the file's bytes with the headers given. */
export function fileReply(bytes: number[], headers: Record<string, string> = { 'X-Format': 'mp3' }): Response {
  return new Response(new Uint8Array(bytes), { status: 200, headers });
}

/** The body the client sent with a request, decoded. */
export function sentBody(call: unknown[]): Record<string, unknown> {
  const init = call[1] as RequestInit | undefined;
  return JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
}

/** The paths of the requests the stubbed fetch saw. */
export function requestedPaths(fetchMock: { mock: { calls: unknown[][] } }): string[] {
  return fetchMock.mock.calls.map((c) => String(c[0]));
}
