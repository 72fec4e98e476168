// The assistant page against the real service (monthly allowance of 2) on loopback.
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { withTestService } from '../../testing/service';
import { Storage } from '../../utils/storage';
import { nav, ScreenScope } from '../../config/navigator';
import { AiChatScreen } from './ai_chat_screen';
import { CHAT_MODE_LINE, FAILURE_LINE, GREETING, INPUT_HINTS, RECORD_MODE_LINE, THINKING_LINE } from './ai_chat_state';

/**
 * An allowance of 2 lets a test go from a full count to a used-up one in a few sends.
 */
const t = withTestService({ AI_FREE_QUOTA: '2' });

/**
 * The token is stored so the page acts as this user, and returned so the test can ask the service
 * as the same user. Each test passes its own name, which keeps counts and records apart.
 */
async function signedIn(name: string): Promise<string> {
  const token = await t.signIn(name);
  await Storage.setToken(token);
  return token;
}

/**
 * Gives undefined when the chip is not on the page, whereas banner below gives null, so that
 * toBeNull can check its absence.
 */
const chip = () => document.querySelector('.ai-quota-chip-text')?.textContent;
const banner = () => document.querySelector('.ai-quota-banner')?.textContent ?? null;
/**
 * Reads the messages in page order, reduced to speaker, text and whether a recharge button is
 * attached.
 */
const bubbles = () => [...document.querySelectorAll('.ai-messages .ai-msg')].map((el) => ({
  user: el.classList.contains('ai-msg-user'),
  text: el.querySelector('.ai-bubble')!.textContent,
  recharge: el.querySelector('.ai-recharge') !== null,
}));
/**
 * The prefix marks the user's own messages, so one flat list shows both order and speaker.
 */
const texts = () => bubbles().map((b) => (b.user ? `我:${b.text}` : b.text));
/**
 * Looked up anew on each call, so a test does not hold on to an element from an earlier render.
 */
const field = () => document.querySelector('.ai-input-bar textarea') as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: '发送' }) as HTMLButtonElement;

/**
 * Replaces the whole text instead of adding to it, and keeps surrounding spaces so that trimming
 * can be tested.
 */
function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

/**
 * Asks the service rather than the page, so the checks cover what was stored and not just what is
 * shown. It reads one page of up to 50 records.
 */
async function records(token: string) {
  return (await t.call('GET', '/api/v1/transactions?page=1&size=50', token)).body.data.items as Record<string, unknown>[];
}

/**
 * Does not wait for the allowance; tests that depend on the count wait for the chip themselves.
 */
async function open() {
  render(<AiChatScreen />);
}

describe('AiChatScreen booking', () => {
  it('books the sentence on the named account, shows the reply and counts the chip down', async () => {
    const token = await signedIn('AI记账者');
    // The account has to exist before the sentence names it. Its 100 is the base for the balance
    // check at the end.
    const acc = (await t.call('POST', '/api/v1/accounts', token, { name: '支付宝', type: 2, balance: 100, include_in_total: 1, remark: '' })).body.data;
    await open();
    // Checked without waiting: the greeting is there from the first render, while the count needs
    // an answer from the service.
    expect(texts()).toEqual([GREETING]);
    await waitFor(() => expect(chip()).toBe('剩余 2'));
    expect(banner()).toBe('本月AI次数剩余 2 次，按需使用哦～');
    expect(field().placeholder).toBe(INPUT_HINTS[0]);

    type('  午饭花了25元，账户支付宝 ');
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The sentence goes up at once, trimmed, with the thinking bubble under it.
    expect(texts()).toEqual([GREETING, '我:午饭花了25元，账户支付宝', THINKING_LINE]);
    // Nothing is awaited since the key press, so this pins the state in between: field emptied,
    // button locked, answer still to come.
    expect(field().value).toBe('');
    expect(sendButton().disabled).toBe(true);

    // Waiting for the reply is enough. The chip, the banner and the button are then checked at
    // once, so they must have changed along with it.
    await waitFor(() => expect(texts().at(-1)).toBe('已记一笔：支出 ¥25.00 · 餐饮 · 支付宝 · 今天'));
    expect(texts()).not.toContain(THINKING_LINE);
    expect(chip()).toBe('剩余 1');
    expect(banner()).toBe('本月AI次数剩余 1 次，按需使用哦～');
    expect(sendButton().disabled).toBe(false);

    const list = await records(token);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ type: 1, amount: 25, category_name: '餐饮', account_id: acc.id });
    // The booking must also move the account: 100 - 25 = 75.
    const accounts = (await t.call('GET', '/api/v1/accounts', token)).body.data.accounts as { id: number; balance: number }[];
    expect(accounts.find((a) => a.id === acc.id)?.balance).toBe(75);
  });

  it('white space sends nothing, and a second send while thinking is ignored', async () => {
    const token = await signedIn('AI连点者');
    await open();
    await waitFor(() => expect(chip()).toBe('剩余 2'));
    // Both ways of sending are tried, since the button and the Enter key must each refuse blank
    // text.
    type('   \n  ');
    fireEvent.click(sendButton());
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(texts()).toEqual([GREETING]);

    // The second text is typed while the first is still being answered, then sent by key and by
    // button. One user message and one record must remain.
    type('打车花了18元');
    fireEvent.keyDown(field(), { key: 'Enter' });
    type('咖啡花了30元');
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.click(sendButton());
    await waitFor(() => expect(texts().at(-1)).toMatch(/^已记一笔：支出 ¥18\.00/));
    expect(texts().filter((x) => x.startsWith('我:'))).toEqual(['我:打车花了18元']);
    // The unsent text stays for the user to send when the answer is in.
    expect(field().value).toBe('咖啡花了30元');
    // The stored amounts confirm that 30 was not booked behind the page's back.
    expect((await records(token)).map((r) => r.amount)).toEqual([18]);
  });
});

describe('AiChatScreen replies that book several records or ask back', () => {
  it('lists several records under their count, and a tapped account answers the question back', async () => {
    const token = await signedIn('AI多笔者');
    const add = async (name: string, type: number, balance: number) =>
      (await t.call('POST', '/api/v1/accounts', token, { name, type, balance, include_in_total: 1, remark: '' })).body.data.id as number;
    // Two accounts that could pay and one credit card: the question further down must offer the
    // first two and leave out the card being repaid.
    await add('招商银行储蓄卡', 1, 5000);
    await add('现金', 0, 200);
    await add('招商信用卡', 2, -800);
    await open();
    await waitFor(() => expect(chip()).toBe('剩余 2'));

    // One sentence holds two expenses, 8 + 25 = 33, and the reply must give them a line each under
    // that sum.
    type('早饭8块 午饭25');
    fireEvent.click(sendButton());
    await waitFor(() => expect(document.querySelectorAll('.ai-record-line')).toHaveLength(2));
    expect(document.querySelector('.ai-records-head')?.textContent).toBe('已记 2 笔，共支出 ¥33.00：');
    expect([...document.querySelectorAll('.ai-record-line')].map((li) => li.textContent)).toEqual([
      '1. 早饭8块：支出 ¥8.00 · 餐饮 · 今天',
      '2. 午饭25：支出 ¥25.00 · 餐饮 · 今天',
    ]);

    // No usual paying account yet: the assistant asks, books nothing and takes no use.
    type('还信用卡 300');
    fireEvent.click(sendButton());
    await waitFor(() => expect(screen.getByRole('group', { name: '快捷回复' })).toBeTruthy());
    expect(texts().at(-1)).toContain('要从哪个账户');
    // The one use went to the first message, although it booked two records: 2 - 1 = 1.
    expect(chip()).toBe('剩余 1');
    const choices = [...document.querySelectorAll('.ai-choice')].map((b) => b.textContent);
    expect(choices).toEqual(['招商银行储蓄卡', '现金']);

    // A tap sends the earlier sentence again with the account added, as the user message checked
    // below shows. Now it is booked, which takes the last use.
    fireEvent.click(screen.getByRole('button', { name: '招商银行储蓄卡' }));
    await waitFor(() => expect(texts().at(-1)).toBe('已记一笔：转账 ¥300.00 · 招商银行储蓄卡 → 招商信用卡 · 今天'));
    expect(texts().at(-2)).toBe('我:还信用卡 300，用招商银行储蓄卡');
    // The answered question keeps its chips, but they no longer send.
    expect((screen.getByRole('button', { name: '现金' }) as HTMLButtonElement).disabled).toBe(true);
    expect(chip()).toBe('剩余 0');
    const accounts = (await t.call('GET', '/api/v1/accounts', token)).body.data.accounts as { name: string; balance: number }[];
    // The repayment moves 300: 5000 becomes 4700 and -800 becomes -500. The two meals named no
    // account, so no balance reflects them.
    expect(Object.fromEntries(accounts.map((a) => [a.name, a.balance]))).toEqual({ 招商银行储蓄卡: 4700, 现金: 200, 招商信用卡: -500 });
  });
});

describe('AiChatScreen questions and the allowance', () => {
  it('answers from the books, then a used-up reply carries the recharge button to the membership page', async () => {
    const token = await signedIn('AI提问者');
    // One use taken elsewhere this month.
    await t.call('POST', '/api/v1/ai/record', token, { text: '早餐花了12.5元' });
    // Puts the page on the navigator's stack so that the jump to the membership page can be read
    // from nav.top. It is not awaited because the push resolves when that page hands back a
    // result.
    void nav.push('/ai');
    await open();
    // The use taken through the service directly counts too: 2 - 1 = 1.
    await waitFor(() => expect(chip()).toBe('剩余 1'));

    fireEvent.click(screen.getByRole('tab', { name: '账单问答' }));
    // The second tap hits the tab that is already active and must not add the mode line again.
    fireEvent.click(screen.getByRole('tab', { name: '账单问答' }));
    expect(texts()).toEqual([GREETING, CHAT_MODE_LINE]);
    expect(field().placeholder).toBe(INPUT_HINTS[1]);

    type('本月花了多少');
    fireEvent.click(sendButton());
    // The sum comes from the breakfast booked over the service, so the answer is drawn from stored
    // records. Asking takes a use as well, hence the 0 that follows.
    await waitFor(() => expect(texts().at(-1)).toBe('本月支出 ¥12.50，共 1 笔'));
    expect(chip()).toBe('剩余 0');
    expect(banner()).toBe('本月AI次数剩余 0 次，按需使用哦～');

    // Sent with nothing left: the reply is the used-up notice instead of an answer.
    type('哪类花得最多');
    fireEvent.click(sendButton());
    await waitFor(() => expect(texts().at(-1)).toBe('本月的免费AI次数已经用完啦，开通会员即可无限使用～'));
    // The banner was still shown at 0 and goes away once the used-up notice is in the chat.
    expect(banner()).toBeNull();
    expect(bubbles().filter((b) => b.recharge).map((b) => b.text)).toEqual(['本月的免费AI次数已经用完啦，开通会员即可无限使用～']);

    // Switching modes adds a newer line below the notice; its recharge button must still work when
    // it is no longer the last message.
    fireEvent.click(screen.getByRole('tab', { name: 'AI记账' }));
    expect(texts().at(-1)).toBe(RECORD_MODE_LINE);

    fireEvent.click(screen.getByRole('button', { name: '去充值升级' }));
    expect(nav.top?.path).toBe('/recharge');
  });

  it('a member sees no count and no warning', async () => {
    const token = await signedIn('AI会员');
    const id = (await t.call('GET', '/api/v1/user/profile', token)).body.data.id as number;
    // Membership is written straight to the database, 30 days of 86,400,000 ms ahead, and before
    // the page opens so that its first count already sees a member.
    await t.app.db.updateTable('users').set({ vip_expire_at: new Date(Date.now() + 30 * 86_400_000).toISOString() }).where('id', '=', id).execute();
    await open();
    await waitFor(() => expect(chip()).toBe('会员·无限'));
    expect(banner()).toBeNull();
    type('晚饭花了40元');
    fireEvent.click(sendButton());
    await waitFor(() => expect(texts().at(-1)).toMatch(/^已记一笔：支出 ¥40\.00/));
    // A booking must leave the chip as it was, where a free user would see the number go down.
    expect(chip()).toBe('会员·无限');
    expect(banner()).toBeNull();
  });
});

describe('AiChatScreen failures', () => {
  it('without a valid session the chip stays at AI and a send ends in the fixed line, ready to retry', async () => {
    // A token that no sign-in handed out, so the service's refusal can be seen on the page.
    await Storage.setToken('no-such-session');
    await open();
    // There is no wait for a count here, because none is going to arrive.
    type('午饭花了25元');
    fireEvent.click(sendButton());
    await waitFor(() => expect(texts().at(-1)).toBe(FAILURE_LINE));
    expect(chip()).toBe('AI');
    expect(banner()).toBeNull();
    // The button must be free again after the failure, or the user could not retry.
    expect(sendButton().disabled).toBe(false);
    expect(texts()).not.toContain(THINKING_LINE);
  });

  it('an answer that arrives after the page closed is dropped', async () => {
    const token = await signedIn('AI半路离开');
    // The test keeps this object and flips it by hand. The page counts as closed while it stays
    // mounted, so its messages can still be read.
    const alive = { current: true };
    render(
      <ScreenScope route={{ path: '/ai', params: {}, query: new URLSearchParams(), extra: {} }} alive={alive}>
        <AiChatScreen />
      </ScreenScope>,
    );
    await waitFor(() => expect(chip()).toBe('剩余 2'));
    type('水果花了9元');
    fireEvent.click(sendButton());
    // Flipped after the click, so the question and the thinking line are already up when the page
    // closes.
    alive.current = false;
    // The service still books it; the closed page just does not show the answer.
    await waitFor(async () => expect(await records(token)).toHaveLength(1));
    // A dropped answer leaves no visible sign to wait for, so the page gets 50 ms in which a late
    // update could show.
    await new Promise((r) => setTimeout(r, 50));
    // The thinking line and the count of 2 both stay, although the record exists by now: the
    // answer changed neither.
    expect(texts()).toEqual([GREETING, '我:水果花了9元', THINKING_LINE]);
    expect(chip()).toBe('剩余 2');
  });
});

describe('AiChatScreen after a booking and for what books nothing', () => {
  it('sets the balance a sentence states only when its button is tapped', async () => {
    const token = await signedIn('AI说余额');
    await t.call('POST', '/api/v1/accounts', token, { name: '微信', type: 4, balance: 100, include_in_total: 1, remark: '' });
    await open();
    await waitFor(() => expect(chip()).toBe('剩余 2'));
    type('微信余额还有1200');
    fireEvent.click(sendButton());
    await waitFor(() => expect(screen.getByRole('group', { name: '可以这样做' })).toBeTruthy());
    expect(texts().at(-1)).toContain('没有记账');
    // Fetches afresh at each call, so the same helper serves before and after the tap.
    const balance = async () => ((await t.call('GET', '/api/v1/accounts', token)).body.data.accounts as { balance: number }[])[0].balance;
    // The suggestion alone must change nothing; the balance is still 100 until the button is
    // tapped.
    expect(await balance()).toBe(100);
    fireEvent.click(screen.getByRole('button', { name: '把「微信」余额设为 ¥1200.00' }));
    await waitFor(() => expect(texts().at(-1)).toBe('已把「微信」的余额设为 ¥1200.00'));
    expect(await balance()).toBe(1200);
    // Setting a balance is not a booking: no record appears and the count stays at 2.
    expect(await records(token)).toEqual([]);
    expect(chip()).toBe('剩余 2');
  });

  it('changes the record just booked from the chat and takes it back with 撤销', async () => {
    const token = await signedIn('AI改一笔');
    await open();
    await waitFor(() => expect(chip()).toBe('剩余 2'));
    type('午饭25');
    fireEvent.click(sendButton());
    await waitFor(() => expect(texts().at(-1)).toBe('已记一笔：支出 ¥25.00 · 餐饮 · 今天'));
    // The sentence names no record, so it has to be taken as referring to the one booked just
    // before.
    type('改成30');
    fireEvent.click(sendButton());
    await waitFor(() => expect(texts().at(-1)).toBe('已改好：金额 ¥25.00 → ¥30.00\n支出 ¥30.00 · 餐饮 · 今天'));
    // A single 30 shows that the record was changed in place and no second one was added.
    expect((await records(token)).map((r) => r.amount)).toEqual([30]);
    // Undo takes back the latest step, which is the change and not the booking, so the record
    // remains and returns to 25.
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    await waitFor(() => expect(texts().at(-1)).toMatch(/^已撤销修改/));
    expect((await records(token)).map((r) => r.amount)).toEqual([25]);
    // Corrections book nothing and take no use.
    expect(chip()).toBe('剩余 1');
  });
});
