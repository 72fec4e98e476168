// Test support: a fake of an outside server, listening on loopback for one test file.
import { afterAll, beforeAll } from 'vitest';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Listens before the file's tests and closes after them (kept-alive sockets too); `url` once listening. */
export function onLoopback(server: http.Server): { readonly url: string } {
  let url = '';
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  return {
    get url() {
      return url;
    },
  };
}
