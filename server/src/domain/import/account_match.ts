import { bankNames } from './lexicon';
import type { BookAccount } from './mapper';

/*
 * Which of the user's accounts a bill's texts name: a payment method, one end of a move, a bank card
 * by its bank and tail number, a wallet or a pocket kept inside one.
 */

const isCreditAccount = (a: BookAccount) => a.type === 2 || /信用卡|花呗|白条/.test(a.name);
export const named = (accounts: BookAccount[], words: string[]) => accounts.filter((a) => words.some((w) => a.name.includes(w)));

/** Money kept inside a wallet that users often keep as an account of its own. */
const POCKETS = ['余额宝', '零钱通', '花呗'] as const;
type Pocket = (typeof POCKETS)[number];
const isPocket = (a: BookAccount) => POCKETS.some((p) => a.name.includes(p));

/** The wallet a source's money sits in: WeChat's 零钱 or Alipay's balance (never an account of a pocket). */
export function wallet(accounts: BookAccount[], which: 'wechat' | 'alipay'): BookAccount | null {
  const [words, type] = which === 'wechat' ? [['微信', '零钱'], 4] : [['支付宝'], 3];
  const plain = accounts.filter((a) => !isPocket(a));
  return named(plain, words)[0] ?? plain.find((a) => a.type === type) ?? null;
}

/** The user's account of a pocket, else the wallet it belongs to (花呗 is Alipay's, 零钱通 WeChat's). */
function pocket(accounts: BookAccount[], p: Pocket): BookAccount | null {
  return named(accounts, [p])[0] ?? wallet(accounts, p === '零钱通' ? 'wechat' : 'alipay');
}

/** The names a bank in a text goes by: "中国工商银行储蓄卡(1234)" → 工行, 工商, 工商银行 … */
function bankWordsIn(text: string): string[] | null {
  const m = /([\u4e00-\u9fa5]{2,}?银行)/.exec(text);
  if (!m) return null;
  // Words before the bank's name ("转出到招商银行") are dropped until a known bank is left.
  for (let i = 0; i + 4 <= m[1].length; i++) {
    const bank = m[1].slice(i);
    const plain = bank.startsWith('中国') && bank.length > 4 ? bank.slice(2) : bank;
    for (const b of [bank, plain, plain.replace(/银行$/, '')]) {
      const words = bankNames(b);
      if (words.length > 1) return words;
    }
  }
  const bank = m[1].replace(/^(转出|转入|提现|还款|到|至|向)+/, '');
  const plain = bank.startsWith('中国') && bank.length > 4 ? bank.slice(2) : bank;
  return [plain, plain.replace(/银行$/, '')].filter((w) => w.length >= 2 && w !== '中国');
}

/** A bank card in the text: the account whose name holds the bank, the card kind and tail number breaking ties. */
export function bankAccount(text: string, accounts: BookAccount[], wantCredit?: boolean): BookAccount | null {
  const words = bankWordsIn(text);
  if (!words) return null;
  const found = named(accounts, words);
  if (found.length <= 1) return found[0] ?? null;
  const credit = wantCredit ?? (/信用卡/.test(text) ? true : /储蓄卡|借记卡/.test(text) ? false : undefined);
  const tail = /[(（](\d{4})[)）]/.exec(text)?.[1];
  const score = (a: BookAccount) =>
    (credit !== undefined && isCreditAccount(a) === credit ? 2 : 0) + (tail && (a.name + a.remark).includes(tail) ? 1 : 0);
  return [...found].sort((a, b) => score(b) - score(a))[0];
}

/**
 * The account a payment method names, or null when it names none of the user's: an account of that
 * very name first, then a pocket the user keeps (余额宝, 零钱通, 花呗), then the card, then the wallet.
 */
export function accountForMethod(method: string, accounts: BookAccount[]): BookAccount | null {
  if (!method) return null;
  const exact = accounts.find((a) => a.name.trim() === method);
  if (exact) return exact;
  for (const p of POCKETS) if (method.includes(p)) return pocket(accounts, p);
  const card = bankAccount(method, accounts);
  if (card) return card;
  if (method.includes('零钱')) return wallet(accounts, 'wechat');
  if (/账户余额|^余额/.test(method)) return wallet(accounts, 'alipay');
  return null;
}

/** The account a text names as one end of a move: a pocket, a card, 零钱 or the Alipay balance. */
export function accountIn(text: string, accounts: BookAccount[], wantCredit?: boolean): BookAccount | null {
  for (const p of POCKETS) if (text.includes(p)) return pocket(accounts, p);
  const card = bankAccount(text, accounts, wantCredit);
  if (card) return card;
  if (/零钱/.test(text)) return wallet(accounts, 'wechat');
  if (/余额/.test(text)) return wallet(accounts, 'alipay');
  return null;
}
