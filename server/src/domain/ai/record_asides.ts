import { scanAmounts } from './numbers';
import { senseHits } from './senses';
import { INCOME_CUES } from './lexicon';
import { mask, occurrences, type Span } from './text';
import type { DateHit } from './dates';
import { EXPENSE, INCOME, type NotARecord } from './record_types';
import type { AccountHit } from './record_accounts';
import { NOT_YET } from './record_income';
import { CLAUSE_MARK } from './record_items';

/* Asides: the clauses of a sentence that tell of money that did not move. */

/** Money that moved: a verb of paying or buying done, or words that say it is done. */
const DONE = /(?:买|花|付|交|充|订|点|吃|喝|下单|入手|拍|拿下|缴|续|报|还|转|取|存|准备|扣|刷|退)了|(?:买|订|付|交|抢|办|缴)(?:好|到)了|已经|已(?:付|交|还|买|转|缴|充|扣)|结果|最后|还是买|付过|交过|刚(?!好|需|要)/;
const WISH = /(?<!了|没|不)想(?!到|起|法|了想|不到)|希望(?=[^，,。；;]{0,6}(?:买|换|入手|拥有|有个|能有|能去))|种草|眼馋|好想|要是能|看中|看上|购物车|问了下?价|没买|不买了|没舍得|舍不得|差点/;
/** Money still owed or still to come in: 还没发, 还没还. */
const NOT_YET_PAID = /还没(?:发|还|到|付|交|给|收|转|打|结|扣|缴|充)|尚未|未到账/;
/** Statements of money that did not move: what was saved, a limit, a debt between people. */
const NO_MOVE = /省了|省下|额度|听说|据说|贵不贵|值不值|划算吗|划不划算|该不该买|合适吗|欠(?!款|费)|(?:还|就|只|才)差\s*[\d一二三四五六七八九十两]|我(?:现在|手上|手里|身上)?(?:还|只|就|一共|总共)?有[\s\u0001]*[\d一二三四五六七八九十两百千万]/;
const PLAN = /打算|准备(?!了)|计划(?!外)|考虑|预算|要不要|犹豫|等发工资|等[^，,。；;]{1,10}?(?:就|再)(?:买|换|去|报|交|付|订)/;
const COMES_BACK = /每(?:个)?(?:月|周|星期|礼拜|年|季度)/;
/** 每周六, 每月15号: a schedule on a day of its own. */
const ON_A_DAY = /每(?:个)?(?:周|星期|礼拜)[一二三四五六日天末1-7]|每(?:个)?月\s*[\d一二三四五六七八九十]+\s*[号日]/;
const AHEAD = /下(?:个)?月|下(?:个)?(?:周|星期|礼拜)|明年|过几天|过两天|到时候?|将来|改天|以后/;
/** 这个月已经花了 3000: what a whole period cost is a sum of records, not one of its own. */
const PERIOD_SUM = /(?:周末(?:两天)?|这两天|这个?月|本月|上个?月|这(?:个)?(?:周|星期|礼拜)|本周|上(?:个)?(?:周|星期|礼拜)(?![一二三四五六日天末\d])|今年|去年|这几天|最近)[^，,。；;]{0,6}?(?:一共|总共|已经)?(?:花了|消费了?|支出了?)/;
/** 我同事买了个包: someone else's buying, not the user's. */
const OTHERS_BOUGHT = /^[\s\u0001]*(?:我)?(?:同事|朋友|同学|邻居|室友|舍友|闺蜜|哥们|别人|人家|他|她|老婆|老公|媳妇|男朋友|女朋友|男友|女友|对象)(?:们)?(?:又|也|刚|今天|昨天|[\s\u0001])*(?:买了|花了)/;

/** Later today: nothing has moved yet, whatever is said of it. */
const SOON = /待会|等会|等一下|晚点|一会儿|过会/;
/** 待会要交房租: an obligation, however soon, is worth a reminder. */
const DUE = /(?:要|得|需要|该)去?(?:交|还|付|缴)/;
const OWED = /要|得|需要|该|应该|记得|别忘|待/;
const BALANCE = /(?:还|只|就|才)剩|剩下|剩余|余额(?!宝)|结余|还欠|欠款|待还|未还|应还|账单|(?:钱包|兜|身上|手上|手里|卡)里?(?:还|只|就|才)有/;
/** Words of money owed: the balance said is a debt. */
export const OWES = /欠|待还|未还|应还|账单/;
/** 朋友帮我付了100, 同事请我吃饭, 差点花了: someone else paid, or nothing was paid at all. */
const OTHERS_PAID = /(?:帮我|替我|给我)(?:付|买|交|垫|出|充|点|请)|请我(?:吃|喝)|我被请|差点|险些|幸好没/;
/** …unless the user paid them back: 我转给他了. */
const PAID_BACK = /我(?:也|又|已经)?(?:转|还|给|打)(?:给|了)*(?:他|她|他们|回|对方)/;
/** Words of paying in a clause that also speaks of a balance: then it is no balance statement. */
const PAYING = /花|买|付|(?<![公社外成])交|充|转|提现|提到|提了|提出|取现|取了|存|消费|支出|用了|还了|还款/;
/** 支付宝里还有300: an account and what it holds. */
const HOLDS = /^[\s\u0001]*(?:里面?|账户|卡里|上)?(?:还有|有|剩|还欠|欠了?|就|只|才)[\s\u0001]*[\d两二三四五六七八九十一百千万]/;

/** 回头公司能报销 300: money that will come in, in a clause that buys nothing. */
function incomeToCome(text: string): boolean {
  if (DONE.test(text) || senseHits(text, EXPENSE).some((h) => !h.slip && !h.sense.weak)) return false;
  return INCOME_CUES.some((w) => occurrences(text, w).some((at) => at > 0 && NOT_YET.test(text.slice(Math.max(0, at - 3), at))));
}

export interface Aside extends Span {
  why: NotARecord['why'];
  offer?: NotARecord['offer'];
}

/** Clause spans of the sentence; a comma inside a figure (6,800) is part of it. */
export function clauseSpans(s: string): Span[] {
  const out: Span[] = [];
  let start = 0;
  for (let i = 0; i <= s.length; i++) {
    if (i < s.length && (!CLAUSE_MARK.test(s[i]) || (/[,，]/.test(s[i]) && /\d/.test(s[i - 1] ?? '') && /\d{3}/.test(s.slice(i + 1, i + 4))))) continue;
    if (i > start) out.push({ start, end: i });
    start = i + 1;
  }
  return out;
}

/** The clauses that tell of money that did not move: a plan, a wish, a balance, a payment to come, a remark. */
export function asides(s: string, dates: DateHit[], every: AccountHit[], spans: Span[], today: string): Aside[] {
  const out: Aside[] = [];
  let bare = s;
  for (const sp of spans) bare = mask(bare, sp);
  for (const cl of clauseSpans(s)) {
    const text = bare.slice(cl.start, cl.end);
    const accountIn = every.some((h) => h.start >= cl.start && h.end <= cl.end && HOLDS.test(s.slice(h.end, cl.end)));
    if ((BALANCE.test(text) || accountIn) && !PAYING.test(text.replace(/还剩|余额/g, '')) && !/额度/.test(text)) {
      out.push({ ...cl, why: 'balance' });
      continue;
    }
    if (NOT_YET_PAID.test(text) || incomeToCome(text)) {
      out.push({ ...cl, why: 'future' });
      continue;
    }
    if ((PERIOD_SUM.test(text) && !senseHits(text, EXPENSE).some((h) => !h.slip && !h.sense.weak)) || (OTHERS_BOUGHT.test(text) && !/我(?:也|又|还|就)?(?:买|花|付)/.test(s))) {
      out.push({ ...cl, why: 'chat' });
      continue;
    }
    // 朋友请我吃饭 我付了打车钱 20: what the user paid beside it is the user's.
    if (OTHERS_PAID.test(text) && !PAID_BACK.test(s) && !/我(?:就|只|自己)?(?:付|出|掏|花|买)了/.test(text.slice(OTHERS_PAID.exec(text)!.index + 2))) {
      out.push({ ...cl, why: 'chat' });
      continue;
    }
    const prev = out[out.length - 1];
    const next = prev && s.slice(prev.end, cl.start).length <= 1;
    // 朋友请我吃饭，花了300: what follows someone else's paying, with no words of its own, is theirs too.
    if (next && prev.why === 'chat' && !/我/.test(text) && !senseHits(text, EXPENSE).some((h) => !h.slip)) {
      out.push({ ...cl, why: 'chat' });
      continue;
    }
    // 周五前要把物业费交了: what the user has to get done, not what is done.
    const toDo = /(?:要|得|需要|记得|别忘了?)把/.test(text);
    if (DONE.test(text) && !toDo) continue;
    // 打算去爬山，门票80: the clause right after a plan, with no day of its own, is part of the plan.
    if (next && (prev.why === 'plan' || prev.why === 'wish') && !dates.some((d) => d.start >= cl.start && d.start < cl.end)) {
      out.push({ ...cl, why: prev.why, offer: prev.offer });
      continue;
    }
    // 好想买那双鞋，要899: a figure without words of its own goes with the clause before it.
    if (next && !senseHits(text, EXPENSE).length && !senseHits(text, INCOME).length) {
      out.push({ ...cl, why: prev.why, offer: prev.offer });
      continue;
    }
    const offer = COMES_BACK.test(text) ? 'recurring' : undefined;
    if (WISH.test(text)) out.push({ ...cl, why: 'wish', offer });
    else if (PLAN.test(text)) out.push({ ...cl, why: 'plan', offer });
    else if (dates.some((d) => d.start >= cl.start && d.start < cl.end && d.day > today)) out.push({ ...cl, why: 'future', offer: offer ?? 'reminder' });
    else if (SOON.test(text) || AHEAD.test(text) || (offer && (OWED.test(text) || /交|还|付|扣|给|存|发|到账|收|投|缴|续/.test(text) || ON_A_DAY.test(text)))) out.push({ ...cl, why: 'future', offer: offer ?? (SOON.test(text) && !DUE.test(text) ? undefined : 'reminder') });
    else if (NO_MOVE.test(text)) out.push({ ...cl, why: 'chat' });
    // 周五要还朋友500: money the user has yet to pay is owed, not paid.
    else if (/(?:要|得|需要|该|别忘了?)(?:还|交|付|缴|转|给|花)/.test(text) || toDo) out.push({ ...cl, why: 'future', offer: 'reminder' });
  }
  // 打算买的键盘今天到了，花了299: a plan without a figure of its own is what was bought, once something was paid.
  if (clauseSpans(s).some((cl) => DONE.test(bare.slice(cl.start, cl.end)))) {
    return out.filter((a) => (a.why !== 'plan' && a.why !== 'wish') || scanAmounts(bare.slice(a.start, a.end)).length > 0);
  }
  return out;
}
