/*
 * Runs the upgrade log screen, the about screen and their record parsers against a real HTTP
 * server on loopback, so requests and envelope handling go through the actual ApiService. A test
 * puts its answer into a module variable, renders the screen and waits for the text that follows
 * from it. The server serialises whatever the variable holds when it answers. Because these
 * variables are shared, the tests depend on running one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiService, HttpClient } from '../../services/api_service';
import { SupportService } from '../../services/support_service';
import { UpdateService } from '../../services/update_service';
import { UpgradeLogScreen } from './upgrade_log_screen';
import { AboutScreen } from './about_screen';
import { UpgradeLog } from '../../models/upgrade_log';
import { AppVersion } from '../../models/app_version';

/** The two support answers of the REST service, on loopback, with a count of version requests. */
let logs: unknown = null;
let versionAnswer: unknown = null;
let versionRequests = 0;
/**
 * Already resolved by default, so version requests are answered at once; a test swaps in a pending
 * promise to keep a check in flight.
 */
let holdVersion: Promise<void> = Promise.resolve();
const server = http.createServer(async (req, res) => {
  res.setHeader('content-type', 'application/json');
  if (req.url === '/api/v1/upgrade-logs') return void res.end(JSON.stringify(logs));
  if (req.url === '/api/v1/app/latest-version') {
    // Counted before the wait, so a test can see that a held request has arrived while its answer
    // is still outstanding.
    versionRequests++;
    await holdVersion;
    return void res.end(JSON.stringify(versionAnswer));
  }
  res.writeHead(404).end('{}');
});
let api: ApiService;
beforeAll(async () => {
  // Port 0 lets the system choose a free port. The address can be read only once listening has
  // begun, so the base URL is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  api = new ApiService(new HttpClient({ baseUrl: base, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 }));
});
afterAll(async () => {
  // close() calls back only when the connections have ended, so they are dropped first; a
  // kept-alive one could otherwise stall the teardown.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
// The two answers are not reset here, so a test that loads something has to set its own.
beforeEach(() => {
  versionRequests = 0;
  holdVersion = Promise.resolve();
});

describe('records', () => {
  // A missing key and an explicit null must both give the same defaults: 0 for the id and empty
  // text for the rest.
  it.each([
    ['every key missing', {}, new UpgradeLog(0, '', '', '')],
    ['nulls', { id: null, version: null, content: null, publish_date: null }, new UpgradeLog(0, '', '', '')],
    ['a full entry', { id: 3, version: '1.2.0', content: 'a\nb', publish_date: '2026-03-01' }, new UpgradeLog(3, '1.2.0', 'a\nb', '2026-03-01')],
  ])('an upgrade log from %s', (_n, json, want) => {
    expect(UpgradeLog.fromJson(json)).toEqual(want);
  });

  // Each case carries a single key of the wrong type. Missing keys are accepted, as the next test
  // shows, so the TypeError can come only from that one value.
  it.each([
    ['version_code as text', { version_code: '3' }],
    ['force_update as a number', { force_update: 1 }],
    ['a url as a number', { apk_url_arm64: 5 }],
  ])('an app version with %s is refused', (_n, json) => {
    expect(() => AppVersion.fromJson(json)).toThrow(TypeError);
  });

  it('an app version with every key missing takes the defaults', () => {
    expect(AppVersion.fromJson({})).toEqual(new AppVersion('', 0, '', '', '', false));
  });
});

describe('the upgrade log screen', () => {
  // No data, an empty list, a service error and an unreadable record all have to end in the same
  // empty text.
  it.each([
    ['data null', { code: 0, message: 'ok', data: null }],
    ['an empty list', { code: 0, message: 'ok', data: [] }],
    ['an envelope error', { code: 500, message: '服务异常' }],
    ['a bad record', { code: 0, message: 'ok', data: [{ id: 'x' }] }],
  ])('shows "暂无升级日志" for %s', async (_n, answer) => {
    logs = answer;
    render(<UpgradeLogScreen service={new SupportService(api)} />);
    await screen.findByText('暂无升级日志');
  });

  it('lists the versions in the given order with "最新" only on the first', async () => {
    logs = {
      code: 0,
      data: [
        { id: 2, version: '1.3.0', content: '新功能', publish_date: '2026-05-02' },
        { id: 1, version: '1.2.0', content: '修复', publish_date: '2026-04-01' },
      ],
    };
    render(<UpgradeLogScreen service={new SupportService(api)} />);
    const cards = await screen.findAllByTestId('upgrade-log');
    // textContent joins the pieces without separators, so "v1.3.0", "最新" and the date run
    // together. The second card has no "最新" between version and date.
    expect(cards.map((c) => c.textContent)).toEqual(['v1.3.0最新2026-05-02', 'v1.2.02026-04-01']);
  });
});

describe('the about screen', () => {
  it('shows "V" and the installed version name', () => {
    render(<AboutScreen />);
    expect(screen.getByText(`V${__APP_VERSION__}`)).toBeTruthy();
  });

  it('runs one check for two quick taps and says "已是最新版本" when nothing is newer', async () => {
    // The promise executor runs synchronously, so release is set before it is used; the "!" tells
    // the compiler so.
    let release!: () => void;
    holdVersion = new Promise((r) => (release = r));
    versionAnswer = { code: 0, data: { version: '1.0.0', version_code: 0 } };
    render(<AboutScreen service={() => new UpdateService(api, { inAndroidShell: () => true })} />);
    const row = screen.getByText('检查更新');
    fireEvent.click(row);
    fireEvent.click(row);
    // The answer is released only after the request has arrived and the busy label was seen.
    // Released earlier, the label could vanish before the lookup.
    await waitFor(() => expect(versionRequests).toBe(1));
    await screen.findByLabelText('检查中');
    release();
    await screen.findByText('已是最新版本');
    // Counted again after the check has finished, so a second request started by the other tap
    // would show here.
    expect(versionRequests).toBe(1);
    expect(screen.queryByLabelText('检查中')).toBeNull();
  });

  it('in the browser asks for no package, even with a newer one published', async () => {
    versionAnswer = { code: 0, data: { version: '9.0.0', version_code: 900, content: '大版本' } };
    render(<AboutScreen service={() => new UpdateService(api, { inAndroidShell: () => false })} />);
    fireEvent.click(screen.getByText('检查更新'));
    await screen.findByText('已是最新版本');
    // Zero requests proves that the "已是最新版本" text came without asking the service, though version
    // code 900 was ready to be served.
    expect([versionRequests, screen.queryByText('发现新版本 v9.0.0')]).toEqual([0, null]);
  });

  it('opens the update dialog for a newer version', async () => {
    versionAnswer = { code: 0, data: { version: '9.0.0', version_code: 900, content: '大版本' } };
    render(<AboutScreen service={() => new UpdateService(api, { inAndroidShell: () => true })} />);
    fireEvent.click(screen.getByText('检查更新'));
    await screen.findByText('发现新版本 v9.0.0');
    expect(screen.getByText('大版本')).toBeTruthy();
  });
});
