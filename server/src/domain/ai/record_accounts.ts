import { ACCOUNT_ALIASES } from './lexicon';
import { normalise, occurrences, type Span } from './text';
import type { BookAccount } from './record_types';

export interface AccountHit extends Span {
  account: BookAccount;
  /** 3 the account's own name, 2 a word its name holds, 1 a word for its kind */
  quality: number;
}

export const isCredit = (a: BookAccount) => a.type === 2 || /信用卡|花呗|白条|借呗/.test(a.name);

/** The accounts each alias word may mean, with how surely. */
function aliasCandidates(accounts: BookAccount[], alias: (typeof ACCOUNT_ALIASES)[number]): { account: BookAccount; quality: number }[] {
  const out: { account: BookAccount; quality: number }[] = [];
  for (const account of accounts) {
    const name = normalise(account.name.trim());
    const quality = alias.words.some((w) => name.includes(w)) ? 2 : alias.type !== undefined && alias.type === account.type ? 1 : 0;
    if (quality) out.push({ account, quality });
  }
  return out;
}

export interface AccountsFound {
  hits: AccountHit[];
  every: AccountHit[];
  spans: Span[];
  unknown: { word: string; start: number }[];
}

/**
 * Accounts the sentence names, left to right, each once; also the spans to set aside, and the
 * account words that name none of the user's accounts (还广发 for a user without one).
 */
export function findAccounts(s: string, accounts: BookAccount[]): AccountsFound {
  interface Occ extends Span { word: string; cands: { account: BookAccount; quality: number }[] }
  const occs: Occ[] = [];
  accounts.forEach((account) => {
    const name = normalise(account.name.trim());
    if ([...name].length >= 2) for (const at of occurrences(s, name)) occs.push({ start: at, end: at + name.length, word: name, cands: [{ account, quality: 3 }] });
  });
  for (const alias of ACCOUNT_ALIASES) {
    const cands = aliasCandidates(accounts, alias);
    for (const w of alias.words) {
      for (const at of occurrences(s, w)) {
        // Latin short forms stand alone: wx in "wxyz" is no wallet.
        if (/^[a-z]+$/.test(w) && (/[a-z]/.test(s[at - 1] ?? '') || /[a-z]/.test(s[at + w.length] ?? ''))) continue;
        occs.push({ start: at, end: at + w.length, word: w, cands });
      }
    }
  }
  occs.sort((a, b) => b.end - b.start - (a.end - a.start) || a.start - b.start);
  const kept: Occ[] = [];
  for (const o of occs) if (!kept.some((k) => o.start < k.end && k.start < o.end)) kept.push(o);
  kept.sort((a, b) => a.start - b.start);
  // 招行 信用卡 written side by side name one account: the one both words fit.
  const merged: Occ[] = [];
  for (const o of kept) {
    const prev = merged[merged.length - 1];
    // 广发信用卡: a bank the user does not have names its card, not the user's own credit card.
    if (prev && !prev.cands.length && o.start === prev.end && /^(?:信用卡|储蓄卡|借记卡|银行卡|xyk)$/.test(o.word)) {
      merged[merged.length - 1] = { ...prev, end: o.end, word: prev.word + o.word };
      continue;
    }
    if (prev && s.slice(prev.end, o.start).trim() === '' && o.start - prev.end <= 1) {
      const both = prev.cands
        .map((p) => ({ p, q: o.cands.find((c) => c.account.id === p.account.id) }))
        .filter((x) => x.q)
        .map((x) => ({ account: x.p.account, quality: Math.max(x.p.quality, x.q!.quality) + 1 }));
      if (both.length) {
        merged[merged.length - 1] = { start: prev.start, end: o.end, word: prev.word + o.word, cands: both };
        continue;
      }
    }
    merged.push(o);
  }
  const hits: AccountHit[] = [];
  // The same account named in two parts of a sentence (取了500现金，用现金付了40) belongs to each part.
  const every: AccountHit[] = [];
  const unknown: { word: string; start: number }[] = [];
  for (const o of merged) {
    if (!o.cands.length) {
      unknown.push({ word: o.word, start: o.start });
      continue;
    }
    const best = [...o.cands].sort((a, b) => b.quality - a.quality || accounts.indexOf(a.account) - accounts.indexOf(b.account))[0];
    const h = { start: o.start, end: o.end, account: best.account, quality: best.quality };
    every.push(h);
    if (!hits.some((x) => x.account.id === best.account.id)) hits.push(h);
  }
  return { hits, every, spans: merged, unknown };
}

const FROM_BEFORE = ['从', '用', '拿', '由', '把'];
const TO_BEFORE = ['到', '至', '进', '入', '给', '还', '回', '往', '去', '转', '充', '充值'];
const FROM_AFTER = ['转出', '提现', '取现', '取', '转', '里', '的钱', '还', '划', '出', '→', '->'];
const TO_AFTER = ['还款', '转入', '入账', '到账', '充值'];

/** -1 the money leaves this account, 1 it arrives, 0 the words do not say. */
export function directionOf(s: string, h: Span): number {
  // 转到我的银行卡: the owner said between the verb and the account changes nothing.
  const before = s.slice(Math.max(0, h.start - 5), h.start).trim().replace(/(?:我|自己)的?$/, '').slice(-2);
  const after = s.slice(h.end, h.end + 2);
  // 转给自己微信: into the account named.
  if (/(?:给|到|进)(?:我)?自己的?$/.test(s.slice(Math.max(0, h.start - 5), h.start))) return 1;
  if (FROM_BEFORE.some((w) => before.endsWith(w))) return -1;
  if (TO_AFTER.some((w) => after.startsWith(w))) return 1;
  // 微信里转进来: money that came into the account.
  if (/^[\s\u0001]*[里上]?[\s\u0001]*(?:转进来|转进|进来|进账|多了|打进来)/.test(s.slice(h.end, h.end + 6))) return 1;
  if (TO_BEFORE.some((w) => before.endsWith(w))) return 1;
  if (FROM_AFTER.some((w) => after.startsWith(w))) return -1;
  return 0;
}

export function transferPair(s: string, hits: AccountHit[]): [BookAccount, BookAccount] {
  const [a, b] = hits;
  // Paying back (还) always goes into the credit account.
  if (s.includes('还') && isCredit(a.account) !== isCredit(b.account)) {
    return isCredit(a.account) ? [b.account, a.account] : [a.account, b.account];
  }
  // Cash out of a card (取现) lands in cash.
  if (/取现|取钱|取了/.test(s) && (a.account.type === 0) !== (b.account.type === 0)) {
    return a.account.type === 0 ? [b.account, a.account] : [a.account, b.account];
  }
  const da = directionOf(s, a);
  const db = directionOf(s, b);
  if (da === -1) return [a.account, b.account];
  if (db === -1) return [b.account, a.account];
  if (db === 1) return [a.account, b.account];
  if (da === 1) return [b.account, a.account];
  return [a.account, b.account];
}
