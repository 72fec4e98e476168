/*
 * Drives the update dialog through the DOM against a real UpdateService, with file access faked
 * and the package bytes fetched from a small HTTP server on loopback. `setup` opens the dialog and
 * hands back the paths given to the installer and whether the dialog has closed. The slow
 * addresses send part of the body and then hold the response open, so a test can look at the
 * dialog in mid-download. `release` is shared by the whole module and set by the server, so it can
 * be called only after a slow request has arrived.
 */
import { describe, expect, it } from 'vitest';
import { onLoopback } from '../testing/loopback';
import http from 'node:http';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { UpdateDialog, downloadLabel } from './update_dialog';
import { AppVersion } from '../models/app_version';
import { UpdateService } from '../services/update_service';
import { Storage } from '../utils/storage';
import type { PackageFiles } from '../platform/installer';

/** A package host on loopback whose slow package only finishes when the test says so. */
let release: (() => void) | null = null;
const server = http.createServer((req, res) => {
  if (req.url === '/slow.apk' || req.url === '/slow-nolength.apk') {
    const headers: Record<string, string | number> = {};
    // The two slow addresses differ only in this header. 456 bytes now and 544 at release make up
    // the 1000 announced, so the first stop is at 0.456.
    if (req.url === '/slow.apk') headers['content-length'] = 1000;
    res.writeHead(200, headers);
    res.write(Buffer.alloc(456));
    release = () => res.end(Buffer.alloc(544));
    return;
  }
  if (req.url === '/ok.apk') {
    res.writeHead(200, { 'content-length': 10 }).end(Buffer.alloc(10));
    return;
  }
  res.writeHead(404).end();
});
const host = onLoopback(server);

/**
 * `opened` and `size` belong to one call, so each test starts with an empty list of installs. The
 * promise of `show` is not awaited, since it settles only when the dialog closes; `isClosed` reads
 * the flag it sets.
 */
function setup(version: AppVersion, silent = false) {
  const opened: string[] = [];
  let size = 0;
  const files: PackageFiles = {
    tempDir: async () => '/tmp',
    exists: async () => false,
    remove: async () => {},
    // As the native downloader: the bytes from the package host, with its progress.
    download: async (url, _p, onReceive) => {
      const res = await fetch(url);
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
      // Without a content-length the total is reported as 0, which stands for an unknown size.
      const total = Number(res.headers.get('content-length') ?? 0);
      size = 0;
      const reader = res.body.getReader();
      // The running sum goes out after each chunk and is also what `digest` later reports as the
      // size of the file.
      for (let r = await reader.read(); !r.done; r = await reader.read()) onReceive((size += r.value.byteLength), total);
    },
    digest: async () => ({ sha256: '', size }),
    open: async (p) => void opened.push(p),
  };
  const service = new UpdateService(undefined, { files: () => files, abis: async () => ['arm64-v8a'] });
  let closed = false;
  void UpdateDialog.show(version, { silent, service }).then(() => (closed = true));
  return { opened, isClosed: () => closed };
}

/**
 * The code 13 set here is the number the "以后再说" test expects to find in storage.
 */
const v = (over: Partial<{ code: number; content: string; a64: string; force: boolean }> = {}) =>
  new AppVersion('1.3.0', over.code ?? 13, over.content ?? '修复记账问题', over.a64 ?? '', '', over.force ?? false);

/**
 * The backdrop is the parent element of the dialog, so a click on it counts as a tap outside.
 */
const barrier = () => screen.getByRole('dialog').parentElement!;

describe('the update dialog', () => {
  it('shows the version, the notes (or the default notes) and both buttons', async () => {
    setup(v({ content: '' }));
    await screen.findByText('发现新版本 v1.3.0');
    expect(screen.getByText('修复了一些问题，优化使用体验。')).toBeTruthy();
    expect(screen.getByText('以后再说')).toBeTruthy();
    expect(screen.getByText('立即更新')).toBeTruthy();
  });

  it('downloads with a rounded percentage, hides the buttons meanwhile, then opens the installer once and offers "重新安装"', async () => {
    const { opened } = setup(v({ a64: `${host.url}/slow.apk` }));
    fireEvent.click(await screen.findByText('立即更新'));
    await screen.findByText('下载中 46%');
    expect(screen.queryByText('以后再说')).toBeNull();
    expect(screen.queryByRole('button', { name: /立即更新|重试|重新安装/ })).toBeNull();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('46');
    act(() => release!());
    await screen.findByText('重新安装');
    // The full list is compared, so a second opening of the installer would fail here too.
    expect(opened).toEqual(['/tmp/fenvo_update.apk']);
  });

  it('keeps the bar moving without a value and the text at 0% when the size is unknown', async () => {
    setup(v({ a64: `${host.url}/slow-nolength.apk` }));
    fireEvent.click(await screen.findByText('立即更新'));
    await screen.findByText('下载中 0%');
    // The text reads 0% from the start of the run; the pause lets the first bytes arrive, to show
    // that they do not change it.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('下载中 0%')).toBeTruthy();
    expect(screen.getByRole('progressbar').hasAttribute('aria-valuenow')).toBe(false);
    act(() => release!());
    await screen.findByText('重新安装');
  });

  it.each([
    ['no download address', ''],
    ['a missing package', '/missing.apk'],
  ])('shows the error line and "重试" on %s, without opening the installer', async (_n, path) => {
    const { opened } = setup(v({ a64: path && `${host.url}${path}` }));
    fireEvent.click(await screen.findByText('立即更新'));
    // The server answers 404 for the missing package and the fake download throws. Neither case is
    // a package mismatch, so both end in the general line.
    await screen.findByText('下载失败，请重试或前往官网下载。');
    expect(opened).toEqual([]);
    expect(screen.getByText('重试')).toBeTruthy();
  });

  it('says the package failed its check when what arrived is not the published file, and opens nothing', async () => {
    // The last argument matches the 10 bytes the server sends, so the download itself succeeds and
    // the digest is what fails to match.
    const { opened } = setup(new AppVersion('1.3.0', 13, '修复', `${host.url}/ok.apk`, '', false, 'ab'.repeat(32), 10));
    fireEvent.click(await screen.findByText('立即更新'));
    await screen.findByText('安装包校验失败，已删除下载的文件');
    expect(opened).toEqual([]);
    expect(screen.getByText('重试')).toBeTruthy();
  });

  // The second case expects 0 although the first stored 13, so the cases rely on storage being
  // empty at the start of each.
  it.each([
    ['the silent check stores the skipped code', true, 13],
    ['the about screen stores nothing', false, 0],
  ])('"以后再说": %s and closes', async (_n, silent, stored) => {
    const d = setup(v(), silent);
    fireEvent.click(await screen.findByText('以后再说'));
    await waitFor(() => expect(d.isClosed()).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await Storage.getSkippedVersionCode()).toBe(stored);
  });

  it.each([
    ['optional', false, true],
    ['forced', true, false],
  ])('a tap outside an %s update dialog closes it: %s', async (_n, force, closes) => {
    const d = setup(v({ force }), true);
    await screen.findByText('立即更新');
    expect(screen.queryByText('以后再说') === null).toBe(force);
    fireEvent.click(barrier());
    // A forced dialog gives no event to wait for, so both cases wait a fixed moment before
    // looking.
    await new Promise((r) => setTimeout(r, 20));
    expect(d.isClosed()).toBe(closes);
    expect(screen.queryByRole('dialog') === null).toBe(closes);
  });

  it('a dialog closed during the download does not open the installer when it finishes', async () => {
    const d = setup(v({ a64: `${host.url}/slow.apk` }));
    fireEvent.click(await screen.findByText('立即更新'));
    await screen.findByText('下载中 46%');
    fireEvent.click(barrier());
    await waitFor(() => expect(d.isClosed()).toBe(true));
    release!();
    // With the dialog gone nothing on screen tells that the download ended, so the test allows it
    // time to finish before checking that nothing was opened.
    await new Promise((r) => setTimeout(r, 100));
    expect(d.opened).toEqual([]);
  });

  it.each([
    [0, '下载中 0%'],
    [0.456, '下载中 46%'],
    [0.994, '下载中 99%'],
    [1, '下载中 100%'],
  ])('progress %d reads "%s"', (p, text) => {
    expect(downloadLabel(p)).toBe(text);
  });
});
