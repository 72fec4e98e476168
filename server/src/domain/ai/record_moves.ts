import { bestHit, senseHits } from './senses';
import { usualSource } from './history';
import { EXPENSE, INCOME, type BookAccount, type Books, type ReadContext } from './record_types';
import { directionOf, isCredit, type AccountHit } from './record_accounts';
import { fromGiver, GIVERS, isIncome } from './record_income';

/* Single-end transfers: money moved between the user's own accounts with one end left unsaid. */

const REPAY = /还款|还钱|还了|还/;

export interface Move {
  from: BookAccount | null;
  to: BookAccount | null;
  options: BookAccount[];
  unknown?: string;
  arrived?: boolean;
}

/** The one account of a kind, when the user has exactly one. */
function theOne(accounts: BookAccount[], fits: (a: BookAccount) => boolean): BookAccount | null {
  const list = accounts.filter(fits);
  return list.length === 1 ? list[0] : null;
}

/** Words of money that arrived in an account, saying nothing of where from. */
const ARRIVED = /到账|进账|入账|多了|转进来|转进|转入|打进来|打了?[^，,。；;]{0,8}?(?:到|进)/;

const debit = (a: BookAccount) => a.type === 1;
const cash = (a: BookAccount) => a.type === 0;
const wallet = (a: BookAccount) => a.type === 3 || a.type === 4;

/**
 * Money moved between the user's accounts with one end left unsaid: a repayment (还信用卡 3000), cash
 * drawn (取现), a deposit (存入), a wallet topped up (充值) or emptied (提现). The other end is the
 * single sensible account, the usual paying account for a repayment, or asked for.
 */
export function singleEndTransfer(raw: string, s: string, hits: AccountHit[], unknown: { word: string; start: number }[], books: Books, ctx: ReadContext): Move | null {
  const accts = books.accounts;
  let named = hits[0]?.account ?? null;
  // 还了招行2000: paying back names the bank's credit card, not its debit card.
  if (named && !isCredit(named) && (/还(?:了|款)?[\s\u0001]*$/.test(raw.slice(Math.max(0, hits[0].start - 3), hits[0].start)) || /^[\s\u0001]*还(?:了|款)/.test(raw.slice(hits[0].end)))) {
    const bank = named.name.slice(0, 2);
    named = theOne(accts, (a) => isCredit(a) && a.name.startsWith(bank)) ?? named;
  }
  const spent = bestHit(senseHits(s, EXPENSE));
  const others = (x: BookAccount | null) => accts.filter((a) => a.id !== x?.id);

  // Paying a card back: 还信用卡, 花呗还款, 还广发.
  const repay =
    /还款|还信用卡|还花呗|还白条|还借呗|还卡|还钱/.test(raw) ||
    (named && isCredit(named) && /还(?![有是要])/.test(raw.slice(Math.max(0, hits[0].start - 8), hits[0].end + 6))) ||
    // 交了信用卡账单 3200: paying a card's bill is paying the card back.
    (named && isCredit(named) && /(?:交|付|缴|清)了?[^，,。；;]{0,6}账单|账单[^，,。；;]{0,6}(?:交|付|缴|还)(?:了|掉|清)/.test(raw)) ||
    unknown.some((u) => raw.slice(Math.max(0, u.start - 2), u.start).includes('还') || /^.{0,3}还(?:了|款)/.test(raw.slice(u.start + u.word.length)));
  // 给姐姐转了500还钱: paying a person back is money given, not a card repaid.
  if (repay && !/还我|还给我|朋友还|借给/.test(raw) && !(!named && /给(?!信用卡|花呗|白条|借呗)[^\s\d\u0001，,。；;]{1,4}(?:转|打|汇|还)/.test(raw))) {
    if (unknown.length || /借呗/.test(raw)) {
      const word = unknown[0]?.word ?? '借呗';
      return { from: named && !isCredit(named) ? named : null, to: null, options: accts.filter(isCredit), unknown: word };
    }
    if (named && isCredit(named)) {
      const from = usualSource(ctx.history ?? [], accts, named);
      return { from, to: named, options: others(named).filter((a) => !isCredit(a)) };
    }
    if (!named && REPAY.test(raw)) return { from: null, to: null, options: accts.filter(isCredit) };
    return null;
  }
  // 农行卡取了300, 给工行卡转了500: a card the user does not have is one end; which card is asked.
  if (!named && unknown.length && !spent && ((/转|取|存|提|充/.test(raw) && !isIncome(s)) || /到账|进账|入账|打进来|转进来/.test(raw))) {
    return { from: null, to: null, options: accts, unknown: unknown[0].word };
  }
  // 去银行取了2000块: 取 with nothing but a figure after it is cash drawn.
  if (!named && (/atm|取现|取钱|取款|取了.{0,6}现金/.test(raw) || (!spent && !isIncome(s) && /(?<!提)取(?:了|出)?[\s\u0001]*[\d一二三四五六七八九十两百千万.]+[\s\u0001]*(?:块钱?|元|万)?[\s\u0001]*$/.test(raw)))) {
    const to = theOne(accts, cash);
    const from = theOne(accts, debit);
    return { from, to, options: from ? accts.filter(cash) : accts.filter(debit) };
  }
  if (!named && /存(?:到|进|入)?银行|银行(?:里)?存了?|存了?[\s\u0001\d.一二三四五六七八九十两百千万块元]*现金/.test(raw) && !spent) {
    // 存银行 2000: the cash account into the one debit card.
    const from = theOne(accts, cash);
    const to = theOne(accts, debit);
    return { from, to, options: from ? accts.filter(debit) : accts.filter(cash) };
  }
  if (!named && /^[\s\u0001]*(?:又|刚|今天)?(?:转|存|充|还)(?:了|账|值|款|出)?(?:给自己)?[\s\u0001]*[\d一二三四五六七八九十两百千万.]+[\s\u0001]*(?:块|元)?[\s\u0001]*$/.test(s)) {
    // 转了 300, 存了1000, 还了2000 and nothing else: between which accounts, or to whom, is not said.
    return { from: null, to: null, options: accts };
  }
  if (!named && /提现/.test(raw) && !spent) {
    // 提现 800: out of a wallet, which one is not said.
    return { from: null, to: theOne(accts, debit), options: accts.filter(wallet) };
  }
  if (!named) {
    // 转账 500: money moved, but from where to where is not said.
    if (/转账/.test(raw) && !spent && !/给|转给/.test(raw.replace(/给自己|给我自己/g, '')) && !isIncome(s)) return { from: null, to: null, options: accts };
    return null;
  }
  const around = raw.slice(Math.max(0, hits[0].start - 3), hits[0].end + 3);
  // 微信转到邮储银行卡: the other end is a card the user does not have.
  if (unknown.length && /转|提现|提到|存到|存进/.test(raw) && !spent && !isIncome(s)) {
    return directionOf(raw, hits[0]) === 1 ? { from: null, to: named, options: others(named), unknown: unknown[0].word } : { from: named, to: null, options: others(named), unknown: unknown[0].word };
  }
  // 工行卡取了500现金: cash drawn from a card the user does not have.
  if (cash(named) && /取现|取钱|取款|atm|取了|取出|提了|提出|提取/.test(raw) && !spent) {
    const from = unknown.length ? null : theOne(accts, debit);
    return { from, to: named, options: accts.filter(debit), unknown: unknown[0]?.word };
  }
  // 支付宝转账 500, 用微信转了500: money left the account, to whom or where is not said.
  if (/转账|转了/.test(raw) && !/给|到|进|入|来|我/.test(raw.replace(/转账|转了/g, '')) && !spent && !isIncome(s) && directionOf(raw, hits[0]) !== 1 && senseHits(s, EXPENSE).length === 0) {
    return { from: named, to: null, options: others(named) };
  }
  // 余额宝转出 2000: out of the account, to where is not said.
  if (/转出|转走/.test(around) && !spent && !isIncome(s) && directionOf(raw, hits[0]) !== 1) {
    return { from: named, to: null, options: others(named) };
  }
  if (/取现|取钱|取款|atm|取了|取出/.test(raw) && !cash(named) && !spent) {
    const to = theOne(accts, cash);
    return { from: named, to, options: accts.filter(cash) };
  }
  if (/提现|提到|提出|提了|提[\s\u0001\d.]+(?:块|元)?[^，,。；;\d]{0,2}到/.test(raw) && wallet(named) && directionOf(raw, hits[0]) !== 1) {
    const to = theOne(accts, debit);
    return { from: named, to, options: accts.filter(debit) };
  }
  if (cash(named) && /存现金|存了?[\s\u0001\d.一二三四五六七八九十两百千万块元]*现金|现金存/.test(raw)) {
    const to = theOne(accts, debit);
    return { from: named, to, options: accts.filter(debit) };
  }
  if (/存现金|存了?现金|现金存|存入|存到|存进|存了/.test(raw) && !cash(named) && !spent) {
    // Cash goes into a bank card; into a wallet it came from an account not said.
    const from = debit(named) ? theOne(accts, cash) : null;
    return { from, to: named, options: debit(named) ? accts.filter(cash) : others(named) };
  }
  if ((/充值|充了|充到|充进|充/.test(around) || /充[^，,。；;]{0,10}?(?:到|进)$/.test(raw.slice(0, hits[0].start))) && wallet(named) && directionOf(raw, hits[0]) === 1 && (!spent || spent.sense.weak)) {
    // 往微信里充了300: the wallet was topped up, from which card is not said.
    return { from: null, to: named, options: others(named).filter((a) => !isCredit(a)) };
  }
  // 转1000给信用卡: a repayment, from where repayments come from.
  if (isCredit(named) && /转/.test(raw) && directionOf(raw, hits[0]) === 1 && !spent) {
    return { from: usualSource(ctx.history ?? [], accts, named), to: named, options: others(named).filter((a) => !isCredit(a)) };
  }
  // 往微信里转了500: into the account, from one not said.
  if (/转/.test(raw) && /(?:往|到|进|给)(?:我?自己的?)?$/.test(raw.slice(Math.max(0, hits[0].start - 4), hits[0].start)) && !spent && !isIncome(s)) {
    return { from: null, to: named, options: others(named) };
  }
  // 银行卡到账 3000, 微信里转进来 500, 打了500到微信: money arrived with nothing said of where it came from or what it is.
  const arrived = (ARRIVED.test(raw) && directionOf(raw, hits[0]) === 1) || /^[\s\u0001]*(?:里|上|卡)?[\s\u0001]*(?:到账|进账|入账|多了|转进来|转进|转入|打进来|进来)/.test(raw.slice(hits[0].end));
  if (arrived && !spent && !senseHits(s, INCOME).some((h) => !h.slip) && !fromGiver(s) && !new RegExp(GIVERS).test(s)) {
    return { from: null, to: named, options: others(named), arrived: true };
  }
  // 转500到支付宝, 提现200到银行卡: money into the account from one not said (or not the user's) is asked.
  if (/转到|转入|转进|转.{0,12}?到|转(?:账)?给|提现.{0,12}?到|提到/.test(raw) && directionOf(raw, hits[0]) === 1 && !spent && !isIncome(s) && !fromGiver(s)) {
    const wallets = /提现/.test(raw) ? others(named).filter(wallet) : [];
    return { from: null, to: named, options: [...wallets, ...others(named).filter((a) => !wallets.includes(a))] };
  }
  return null;
}
