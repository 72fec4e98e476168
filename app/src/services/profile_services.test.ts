// Streak, achievements and feedback against the real service on a fresh SQLite file, on loopback.
import { describe, expect, it } from 'vitest';
import { withTestService } from '../testing/service';
import { Storage } from '../utils/storage';
import { FeedbackService } from './feedback_service';
import { AchievementProvider } from '../providers/achievement_provider';
import { AchievementService } from './achievement_service';
import { UserStreak } from '../models/achievement';
import { shanghaiDay } from '../../../e2e/src/fixtures';

/**
 * The tests reach the service in two ways: `t.call` takes its token as an argument, while the
 * app's own services use the one put in `Storage`. Set the stored token before calling a provider
 * or service under test.
 */
const t = withTestService();


describe('AchievementProvider', () => {
  it('loads the streak and the badges of the signed-in user', async () => {
    const token = await t.signIn('连续记账');
    const cats = (await t.call('GET', '/api/v1/categories?type=1', token)).body.data as { id: number }[];
    // Yesterday and today make two days in a row, hence a current streak of 2, 2 days in total and
    // today as the last check-in.
    for (const day of [shanghaiDay(-1), shanghaiDay(0)]) {
      const r = await t.call('POST', '/api/v1/transactions', token, {
        type: 1, amount: 5, category_id: cats[0].id, account_id: 0, target_account_id: 0,
        record_date: day, record_time: '09:00:00', note: '', is_impulse: 0, tags: '',
      });
      expect(r.body.code).toBe(0);
    }
    await Storage.setToken(token);
    const p = new AchievementProvider();
    let notified = 0;
    p.addListener(() => notified++);
    await p.load();
    // One successful `load` tells its listeners twice, so a change to when the provider notifies
    // shows up here.
    expect(notified).toBe(2);
    expect(p.streak.currentStreak).toBe(2);
    expect(p.streak.totalDays).toBe(2);
    expect(p.streak.lastCheckIn).toBe(shanghaiDay(0));
    const served = (await t.call('GET', '/api/v1/achievements', token)).body.data as { name: string; unlocked: boolean }[];
    // Guards the comparison below, which two empty lists would also pass.
    expect(served.length).toBeGreaterThan(0);
    expect(p.achievements.map((a) => [a.name, a.unlocked])).toEqual(served.map((a) => [a.name, a.unlocked]));
  });

  it('a failed load keeps what it had; a failed streak also skips the badges', async () => {
    const calls: string[] = [];
    // The streak is a fixed value that can be made to fail, while the badges still come from the
    // real service. Both calls are logged, so the test can tell which were made and in what order.
    class Service extends AchievementService {
      failStreak = false;
      override async streak() {
        calls.push('streak');
        if (this.failStreak) throw new Error('down');
        return new UserStreak(4, 4, 4, '2025-01-01');
      }
      override async list() {
        calls.push('list');
        return super.list();
      }
    }
    const svc = new Service();
    const p = new AchievementProvider(svc);
    await Storage.setToken(await t.signIn('失败保留'));
    await p.load();
    const kept = p.achievements;
    expect(kept.length).toBeGreaterThan(0);
    svc.failStreak = true;
    // Drops the calls of the first load, so that a lone 'streak' afterwards proves the badges were
    // not asked for.
    calls.length = 0;
    await p.load();
    expect(calls).toEqual(['streak']);
    expect(p.streak.currentStreak).toBe(4);
    // `toBe` compares identity: the failed load must leave the very same array in place, not an
    // equal copy or an empty one.
    expect(p.achievements).toBe(kept);
    // The badges fail on their own: the streak already stored stays.
    svc.failStreak = false;
    // A token with no session fails only the badges, since the overridden `streak` answers without
    // asking the service.
    await Storage.setToken('no-such-session');
    await p.load();
    expect(p.streak.currentStreak).toBe(4);
    expect(p.achievements).toBe(kept);
  });
});

describe('FeedbackService', () => {
  it('lists only the first page of 20, newest as the service orders them, with the total', async () => {
    const token = await t.signIn('反馈很多');
    // 25 entries overflow one page of 20, which tells the total apart from the number of items
    // returned.
    for (let i = 0; i < 25; i++) {
      const r = await t.call('POST', '/api/v1/feedback', token, { content: `第${i}条反馈内容足够长了`, contact: '' });
      expect(r.body.code).toBe(0);
    }
    await Storage.setToken(token);
    const { items, total } = await new FeedbackService().getList();
    expect(total).toBe(25);
    expect(items).toHaveLength(20);
    // Takes the expected order from the route itself, so the test holds no ordering rule of its
    // own.
    const served = (await t.call('GET', '/api/v1/feedback?page=1&size=20', token)).body.data.items as { id: number }[];
    expect(items.map((x) => x.id)).toEqual(served.map((x) => x.id));
  });

  it('sends an empty contact as empty text and reads the item back in detail', async () => {
    await Storage.setToken(await t.signIn('反馈一条'));
    const svc = new FeedbackService();
    const made = await svc.create('记账页面偶尔会卡顿一下', '');
    expect(made.id).toBeGreaterThan(0);
    const got = await svc.detail(made.id);
    expect(got.content).toBe('记账页面偶尔会卡顿一下');
    expect(got.contact).toBe('');
    expect(got.status).toBe(0);
    expect(got.reply).toBe('');
    expect(got.createdAt).not.toBeNull();
  });

  it("another user's feedback is not found", async () => {
    await Storage.setToken(await t.signIn('甲'));
    const mine = await new FeedbackService().create('这是甲用户提交的反馈内容', 'a@example.com');
    // Replaces the stored token, so the `detail` call below goes out as the second user with the
    // first user's feedback id.
    await Storage.setToken(await t.signIn('乙'));
    // Checking the name pins the failure to an `ApiException`; an `HttpError` from a broken
    // connection would not pass.
    await expect(new FeedbackService().detail(mine.id)).rejects.toMatchObject({ name: 'ApiException' });
  });
});
