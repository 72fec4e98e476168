import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { IMAGES, multipartBody, type FilePart } from '../assets/fixtures';
import { todayIn } from '../../src/domain/time';
import { FIXTURES } from './fixtures/pictures';

const here = path.dirname(fileURLToPath(import.meta.url));
const picture = (file: string): FilePart => ({ filename: file, contentType: file.endsWith('.png') ? 'image/png' : 'image/jpeg', bytes: fs.readFileSync(path.join(here, 'fixtures', file)) });

// The month's free uses: enough for every development picture in one test.
const QUOTA = 200;
let t: TestApp;
let seq = 0;
const run = Math.random().toString(36).slice(2, 8);

beforeAll(async () => {
  t = await makeTestApp({ AI_FREE_QUOTA: String(QUOTA), UPLOAD_MAX_BYTES: String(200 * 1024) });
});
afterAll(async () => t.close());

/** A user with the accounts the pictures pay from. */
async function user(quota?: number) {
  const token = await t.signIn(`识图${run}-${++seq}`);
  const me = await t.call('GET', '/api/v1/user/profile', token);
  const userId = me.body.data.id as number;
  if (quota !== undefined) {
    const month = todayIn(t.config.timezone).slice(0, 7);
    await t.app.db.insertInto('ai_usage').values({ user_id: userId, month, count: QUOTA - quota, updated_at: new Date().toISOString() }).execute();
  }
  for (const [name, type] of [['现金', 0], ['招商银行储蓄卡', 1], ['微信', 4], ['支付宝', 3], ['招商信用卡', 2], ['花呗', 5]] as const) {
    await t.call('POST', '/api/v1/accounts', token, { name, type, balance: 0, include_in_total: 1, remark: '' });
  }
  const recognize = async (file: FilePart | null) => {
    const { payload, contentType } = multipartBody(file);
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/ai/recognize', headers: { authorization: `Bearer ${token}`, 'content-type': contentType }, payload });
    return { status: res.statusCode, body: res.json() as { code: number; message: string; data: any } };
  };
  const used = async () => (await t.call('GET', '/api/v1/ai/quota', token)).body.data.used as number;
  const records = async () => (await t.call('GET', '/api/v1/transactions?size=100', token)).body.data.items as unknown[];
  return { token, userId, recognize, used, records };
}

describe('a picture read into drafts', () => {
  // Every development picture goes through the model one after another: far past the usual time limit
  // when the machine is busy with the other suites.
  it('reads each kind of payment screen and receipt, finds nothing in a picture without a payment, and books nothing', async () => {
    const u = await user();
    const today = todayIn(t.config.timezone);
    const wrong: string[] = [];
    for (const f of FIXTURES) {
      const r = await u.recognize(picture(f.file));
      expect(r.body.code, f.file).toBe(0);
      const d = r.body.data.drafts[0];
      const got = d ? { type: d.type, amount: d.amount.toFixed(2), date: d.date, category: d.category_name, account: d.account_name } : null;
      const want = f.expect ? { type: f.expect.type, amount: f.expect.amount, date: f.expect.date ?? today, category: f.expect.category, account: f.expect.account } : null;
      if (JSON.stringify(got) !== JSON.stringify(want)) wrong.push(`${f.file}: ${JSON.stringify(got)} ≠ ${JSON.stringify(want)}\n  ${r.body.data.lines.join(' | ')}`);
      if (r.body.data.found !== (f.expect !== null) || !r.body.data.lines.length) wrong.push(`${f.file}: found ${r.body.data.found}, ${r.body.data.lines.length} lines`);
    }
    expect(wrong).toEqual([]);
    expect(await u.records()).toEqual([]);
  }, 180_000);

  it('reads a phone photo stored on its side, by its EXIF turn', async () => {
    const u = await user();
    const upright = fs.readFileSync(path.join(here, 'fixtures', 'receipt_restaurant.jpg'));
    // Stored turned a quarter to the left, with the tag that tells a viewer to turn it back.
    const sideways = await sharp(upright).rotate(-90).withMetadata({ orientation: 6 }).jpeg({ quality: 80 }).toBuffer();
    const r = await u.recognize({ filename: 'IMG_0001.jpg', contentType: 'image/jpeg', bytes: sideways });
    expect(r.body.data.drafts[0]).toMatchObject({ amount: 218, date: '2026-12-24', category_name: '餐饮' });
  });

  it('refuses what it cannot read, before taking a use, and gives the use back when the picture turns out broken', async () => {
    const u = await user();
    const pngOf = (w: number, h: number) => {
      const b = Buffer.from(IMAGES.png);
      b.writeUInt32BE(w, 16);
      b.writeUInt32BE(h, 20);
      return b;
    };
    const cases: [string, FilePart | null, number, number | RegExp][] = [
      ['no file', null, 400, /请选择/],
      ['text', { filename: 'a.txt', bytes: Buffer.from('支付成功 ¥26.00') }, 200, /仅支持/],
      ['HEIC', { filename: 'a.heic', bytes: IMAGES.heic }, 200, /仅支持/],
      ['too many pixels', { filename: 'a.png', bytes: pngOf(10_000, 10_000) }, 200, /尺寸过大/],
      ['too many bytes', { filename: 'a.png', bytes: Buffer.concat([IMAGES.png, Buffer.alloc(300 * 1024)]) }, 413, /不能超过 200KB/],
      ['broken', { filename: 'a.jpg', bytes: IMAGES.jpeg }, 200, /损坏/],
    ];
    for (const [name, file, status, message] of cases) {
      const r = await u.recognize(file);
      expect([r.status, r.body.code === 0], name).toEqual([status, false]);
      expect(r.body.message, name).toMatch(message as RegExp);
    }
    expect(await u.used()).toBe(0);
  });

  it('takes one use per picture, and refuses once the month has none left', async () => {
    const u = await user(1);
    const first = await u.recognize(picture('none_chat.png'));
    expect([first.body.code, first.body.data.found, first.body.data.remaining]).toEqual([0, false, 0]);
    const second = await u.recognize(picture('wechat_bill_dark.png'));
    expect([second.body.code, second.body.data.exhausted, second.body.data.drafts, second.body.data.message]).toEqual([0, true, [], expect.stringContaining('用完')]);
    expect(await u.used()).toBe(QUOTA);
  });

  it('answers a burst beyond its readers and queue with busy, and gives those uses back', async () => {
    const u = await user();
    const burst = await Promise.all(Array.from({ length: 11 }, () => u.recognize(picture('taxi_dark.jpg'))));
    const busy = burst.filter((r) => r.status === 503);
    const read = burst.filter((r) => r.body.code === 0);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.length + read.length).toBe(11);
    for (const r of read) expect(r.body.data.drafts[0].amount).toBe(36.2);
    expect(await u.used()).toBe(read.length);
  });
});
