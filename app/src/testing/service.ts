// Test support: the real service in this process on a fresh SQLite file, with the client pointed at it.
import { afterAll, beforeAll } from 'vitest';
import { ApiConfig } from '../utils/constants';
import { makeTestApp, type TestApp } from '../../../server/test/helpers';

/**
 * Starts the service before the file's tests and closes it after them. The answer stands for the
 * started service, so it can be named at the top of a file and used in any test or later hook.
 */
export function withTestService(env: Record<string, string> = {}): TestApp {
  let app: TestApp | undefined;
  beforeAll(async () => {
    app = await makeTestApp(env);
    ApiConfig.baseUrl = `${await app.listen()}/api/v1`;
  }, 60_000);
  afterAll(async () => {
    await app?.close();
  });
  return new Proxy({} as TestApp, {
    get(_, key) {
      if (!app) throw new Error('the test service has not started');
      const v = Reflect.get(app, key) as unknown;
      return typeof v === 'function' ? v.bind(app) : v;
    },
  });
}
