/*
 * Exercises the pure functions of ai_chat_state without rendering anything or calling a service.
 * States come from the initial state, from `base` with some fields replaced, or from chained
 * transitions, and the checks read the messages and quota figures of the result. In the tables the
 * first column names the case and fills the %s of the title. Every test builds its own states, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, HttpError } from '../../services/api_service';
import {
  CHAT_MODE_LINE,
  FAILURE_LINE,
  GREETING,
  MODE_CHAT,
  MODE_RECORD,
  RECORD_MODE_LINE,
  actionsFromJson,
  changedBooks,
  choicesFromJson,
  initialChatState,
  recordList,
  quotaBannerText,
  quotaChipText,
  withFailure,
  withMode,
  withQuota,
  withReply,
  withUserLine,
  type ChatState,
} from './ai_chat_state';

/**
 * A fresh initial state with the given fields replaced; the greeting stays as first message unless
 * `over` brings its own messages.
 */
const base = (over: Partial<ChatState> = {}): ChatState => ({ ...initialChatState(), ...over });
/**
 * Marks user lines with 我: so that one list of strings shows both the order and the speaker.
 */
const texts = (s: ChatState) => s.messages.map((m) => (m.isUser ? `我:${m.text}` : m.text));

describe('the quota chip and banner', () => {
  // The last two columns are the chip and the banner. The banner covers counts from 0 to 5, so 5
  // and 6 test its upper edge and -1 its lower one. Exhausted hides the banner but leaves the chip
  // at 剩余 0, and membership is checked before any count.
  it.each([
    ['no count given', { isVip: false, remaining: -1, exhausted: false }, 'AI', null],
    ['three left', { isVip: false, remaining: 3, exhausted: false }, '剩余 3', '本月AI次数剩余 3 次，按需使用哦～'],
    ['five left is still warned', { isVip: false, remaining: 5, exhausted: false }, '剩余 5', '本月AI次数剩余 5 次，按需使用哦～'],
    ['six left is not', { isVip: false, remaining: 6, exhausted: false }, '剩余 6', null],
    ['none left but not yet refused', { isVip: false, remaining: 0, exhausted: false }, '剩余 0', '本月AI次数剩余 0 次，按需使用哦～'],
    ['used up', { isVip: false, remaining: 0, exhausted: true }, '剩余 0', null],
    ['a member, even with a low count', { isVip: true, remaining: 2, exhausted: false }, '会员·无限', null],
  ])('%s', (_, s, chip, banner) => {
    // Both functions need only the quota figures, so the rows pass plain objects without messages
    // or mode.
    expect(quotaChipText(s)).toBe(chip);
    expect(quotaBannerText(s)).toBe(banner);
  });
});

describe('the conversation state', () => {
  it('starts with the two-line greeting in the record mode, with no count', () => {
    const s = initialChatState();
    expect(texts(s)).toEqual([GREETING]);
    // The greeting is a single bubble with a line break, and its second line is the very constant
    // withMode adds when the user returns to recording.
    expect(GREETING.split('\n')).toEqual(['你好呀～我是你的AI记账助手😊', RECORD_MODE_LINE]);
    expect(s).toMatchObject({ mode: MODE_RECORD, sending: false, isVip: false, remaining: -1, exhausted: false });
  });

  it('switching to questions and back adds one line each; the current mode adds none', () => {
    const s0 = initialChatState();
    // toBe asks for the same object, not an equal one: the page compares identities to decide
    // whether to scroll.
    expect(withMode(s0, MODE_RECORD)).toBe(s0);
    const s1 = withMode(s0, MODE_CHAT);
    const s2 = withMode(s1, MODE_CHAT);
    const s3 = withMode(s2, MODE_RECORD);
    expect(s2).toBe(s1);
    // Four calls but only two changes: choosing the current mode adds nothing, so two lines follow
    // the greeting.
    expect(texts(s3)).toEqual([GREETING, CHAT_MODE_LINE, RECORD_MODE_LINE]);
    expect(s3.mode).toBe(MODE_RECORD);
  });

  it('the quota answer replaces every figure, clearing flags it does not set', () => {
    // All three figures start out different from the answer, so each has to be overwritten. This
    // is the way a set flag gets cleared; withReply never does that.
    const s = withQuota(base({ isVip: true, remaining: 2, exhausted: true }), { isVip: false, remaining: -1, exhausted: false });
    expect(s).toMatchObject({ isVip: false, remaining: -1, exhausted: false });
  });

  // Each row gives the state before, the figures of the reply and the figures wanted. Flags are
  // joined with ||, so exhausted stays true even as the count goes from 0 to 3. The count uses ??,
  // so null keeps the shown 5, while a 0 would replace it.
  it.each([
    ['a count replaces the count', base({ remaining: 5 }), { remaining: 4, exhausted: false, isVip: false }, { remaining: 4, exhausted: false, isVip: false }],
    ['no count keeps the shown one', base({ remaining: 5 }), { remaining: null, exhausted: false, isVip: false }, { remaining: 5, exhausted: false, isVip: false }],
    ['a later answer does not clear exhausted', base({ exhausted: true, remaining: 0 }), { remaining: 3, exhausted: false, isVip: false }, { remaining: 3, exhausted: true, isVip: false }],
    ['a later answer does not clear membership', base({ isVip: true }), { remaining: null, exhausted: false, isVip: false }, { remaining: -1, exhausted: false, isVip: true }],
    ['an answer can make a member', base({ remaining: 1 }), { remaining: null, exhausted: false, isVip: true }, { remaining: 1, exhausted: false, isVip: true }],
  ])('%s', (_, before, reply, want) => {
    // The question is sent first so that `sending` is really true and its return to false is
    // tested.
    const sent = withUserLine(before, '问题');
    expect(sent.sending).toBe(true);
    const s = withReply(sent, { reply: '回答', ...reply });
    expect(s).toMatchObject({ ...want, sending: false });
    expect(texts(s).slice(-2)).toEqual(['我:问题', '回答']);
  });

  it('only the reply that says exhausted carries the flag', () => {
    // The bubble's flag comes from its own reply, not from the flag gathered in the state. The
    // first reply has a count of 0 but is not exhausted, so its bubble stays unmarked; the second
    // and third both carry the flag.
    let s = withReply(withUserLine(initialChatState(), 'a'), { reply: '一', exhausted: false, remaining: 0, isVip: false });
    s = withReply(withUserLine(s, 'b'), { reply: '二', exhausted: true, remaining: 0, isVip: false });
    s = withReply(withUserLine(s, 'c'), { reply: '三', exhausted: true, remaining: 0, isVip: false });
    expect(s.messages.filter((m) => !m.isUser).map((m) => [m.text, m.exhausted])).toEqual([
      [GREETING, false], ['一', false], ['二', true], ['三', true],
    ]);
    expect(s.messages.filter((m) => m.isUser).every((m) => !m.exhausted)).toBe(true);
  });

  // Only an ApiException may show its own message; the texts of HttpError and TypeError give way
  // to FAILURE_LINE.
  it.each([
    ['a refusal shows the service message', new ApiException(4001, '本月次数已用完'), '本月次数已用完'],
    ['a transport failure shows the fixed line', new HttpError('network', '网络连接失败'), FAILURE_LINE],
    ['a bad answer shows the fixed line', new TypeError('"remaining" must be an integer'), FAILURE_LINE],
  ])('%s', (_, err, line) => {
    const s = withFailure(withUserLine(base({ remaining: 2 }), '午饭25'), err);
    expect(s.sending).toBe(false);
    // A failure leaves the count as it was, here 2.
    expect(s.remaining).toBe(2);
    // `exhausted` is false even for the refusal about used-up uses, so a failure line never
    // carries the recharge button.
    expect(s.messages.at(-1)).toEqual({ isUser: false, text: line, exhausted: false });
  });
});

describe('reading what a record answer carries beyond its text', () => {
  // Entries are judged one by one: the numeric label and the null drop out while the valid entry
  // beside them survives.
  it.each([
    ['absent', {}, []],
    ['not a list', { choices: 'x' }, []],
    ['malformed entries left out', { choices: [{ label: '现金', text: '还信用卡 3，用现金' }, { label: 1, text: 'x' }, null] }, [{ label: '现金', text: '还信用卡 3，用现金' }]],
  ])('choices %s', (_, data, want) => expect(choicesFromJson(data)).toEqual(want));

  // Field names change from account_id to accountId on the way in. In the rule's entry the text
  // '30' stays and the number 1 is dropped. In the last row each entry fails for its own reason:
  // id 0 is not above zero, `pay` is no known kind, and '9' is a string.
  it.each([
    ['a balance to set', { actions: [{ kind: 'set_balance', label: '设', account_id: 3, account_name: '微信', balance: 12.5 }] }, [{ kind: 'set_balance', label: '设', accountId: 3, accountName: '微信', balance: 12.5 }]],
    ['a rule to open, its non-text fields dropped', { actions: [{ kind: 'recurring', label: '设为周期记账', entry: { amount: '30', type: 1 } }] }, [{ kind: 'recurring', label: '设为周期记账', entry: { amount: '30' } }]],
    ['an account id that is no id, an unknown kind, a balance that is no number', { actions: [{ kind: 'set_balance', label: 'x', account_id: 0, account_name: 'a', balance: 1 }, { kind: 'pay', label: 'y' }, { kind: 'set_balance', label: 'z', account_id: 2, account_name: 'a', balance: '9' }] }, []],
  ])('actions: %s', (_, data, want) => expect(actionsFromJson(data)).toEqual(want));

  it('splits a several-record reply into its head and lines; one record stays plain text', () => {
    expect(recordList('已记 2 笔：\n1. 早饭8块：支出 ¥8.00\n2. 午饭25：支出 ¥25.00')).toEqual({ head: '已记 2 笔：', items: ['1. 早饭8块：支出 ¥8.00', '2. 午饭25：支出 ¥25.00'] });
    // Null for two reasons: 一 is not a digit, which the head pattern requires, and no second line
    // follows.
    expect(recordList('已记一笔：支出 ¥25.00 · 餐饮 · 今天')).toBeNull();
  });

  it('a reply with choices keeps them on its bubble only', () => {
    // The choices are an optional argument of withReply and are set only when the list is not
    // empty, so the next reply's message has no such field.
    const s = withReply(base({ sending: true }), { reply: '要从哪个账户？', exhausted: false, remaining: 3, isVip: false }, [{ label: '现金', text: 'x，用现金' }]);
    expect(s.messages.at(-1)?.choices).toEqual([{ label: '现金', text: 'x，用现金' }]);
    expect(withReply(s, { reply: 'ok', exhausted: false, remaining: 2, isVip: false }).messages.at(-1)?.choices).toBeUndefined();
  });
});

describe('which answers changed the books', () => {
  // Only a `records` or `conversation` array counts, whatever it holds: the deleted last record
  // leaves an empty conversation and still means a change. Choices or actions alone mean that
  // nothing was booked.
  it.each([
    ['a booking', { reply: '已记一笔', record: { id: 1 }, records: [{ id: 1 }], conversation: [1] }, true],
    ['a correction', { reply: '已改成 ¥31.00', records: [{ id: 1 }], conversation: [1] }, true],
    ['the last record deleted', { reply: '已删除', choices: [{ label: '撤销', text: '撤销' }], conversation: [] }, true],
    ['an undo', { reply: '已撤销', conversation: [1] }, true],
    ['a hint without an amount', { reply: '请告诉我金额' }, false],
    ['an account asked back', { reply: '记到哪个账户？', choices: [{ label: '现金', text: '现金' }] }, false],
    ['a balance said', { reply: '要把余额设为 5000 吗？', actions: [{ kind: 'set_balance', account_id: 1, balance: 5000 }] }, false],
    ['nothing at all', null, false],
  ])('%s', (_, data, changed) => {
    expect(changedBooks(data)).toBe(changed);
  });
});
