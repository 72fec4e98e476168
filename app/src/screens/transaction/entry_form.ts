import { useRef, useState } from 'react';
import type { Transaction } from '../../models/transaction';
import type { EntryDraft } from '../../models/entry_draft';
import { todayYmd } from '../../utils/extensions';
import { _formatAmount, tabOfType } from './entry_rules';
import { AmountModel } from './entry_amount';

/**
 * What the entry form holds: a new record starts from its draft (or the screen's type), an edited
 * one is filled from the stored record once it is read.
 */
export function useEntryForm(first: EntryDraft | null, type: number) {
  const [amount] = useState(() => {
    const m = new AmountModel();
    if (first?.amount) m.set(_formatAmount(first.amount));
    return m;
  });
  const [tab, setTab] = useState(() => tabOfType(first?.type ?? type));
  const [categoryId, setCategoryId] = useState(() => (first?.type === 3 ? 0 : (first?.categoryId ?? 0)));
  const [accountId, setAccountId] = useState(first?.accountId ?? 0);
  const [targetAccountId, setTargetAccountId] = useState(first?.type === 3 ? (first.targetAccountId ?? 0) : 0);
  const [date, setDate] = useState(() => first?.date ?? todayYmd());
  const [time, setTime] = useState(first?.time ?? '');
  const [impulse, setImpulse] = useState(first?.isImpulse ?? false);
  const [note, setNote] = useState(first?.note ?? '');
  // A record's tags are kept through an edit: a save sends what the form holds.
  const [tags, setTags] = useState(first?.tags ?? '');
  // Once shown, the tag field stays while the user empties it.
  const tagsShown = useRef(false);
  if (tags !== '') tagsShown.current = true;
  const shownTags = tagsShown.current;

  /** An edited record's values, once it is read. */
  function fillFrom(t: Transaction): void {
    setTab(tabOfType(t.type));
    amount.set(_formatAmount(t.amount));
    setCategoryId(t.categoryId);
    setAccountId(t.accountId);
    setTargetAccountId(t.targetAccountId);
    setDate(t.recordDate);
    setTime(t.recordTime);
    setImpulse(t.isImpulse);
    setNote(t.note);
    setTags(t.tags);
  }

  return {
    amount, tab, setTab, categoryId, setCategoryId, accountId, setAccountId, targetAccountId, setTargetAccountId,
    date, setDate, time, impulse, setImpulse, note, setNote, tags, setTags, shownTags, fillFrom,
  };
}
