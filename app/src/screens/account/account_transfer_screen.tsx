/*
 * Collects two accounts, an amount, a date and a note, and sends them as one transfer through the
 * account holder. The inputs live in local state, with the amount kept as raw text until it is
 * sent. Submitting first runs the checks from account_rules and parses the amount by the shared
 * transfer rule after they pass. A success goes back with true, while a refusal leaves the form
 * filled in for another try.
 */
import { useEffect, useState } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { AccountProvider } from '../../providers/account_provider';
import { DateInputOverlay, Icon, Scaffold, showSnack } from '../../widgets/common';
import { toAmount, todayYmd } from '../../utils/extensions';
import { readNumberText } from '../../utils/number_text';
import { TRANSFER_RULE } from '../../utils/decimal_rule';
import { transferAmountProblem, validateTransfer } from './account_rules';
import { FormField, FullButton, SelectField } from './form_parts';
import { lastRefusal } from '../../providers/write';

/**
 * Lower bound of the date picker; its upper bound is the current day, so it offers no later date.
 */
const MIN_DATE = '2020-01-01';

/** Moves money from one account to another. */
export function AccountTransferScreen() {
  const ap = useHolder(AccountProvider);
  const mounted = useMountedRef();
  // Null means not chosen yet, which validateTransfer turns into a message. The ids are numbers
  // here but strings in the select, so they are converted in both directions.
  const [from, setFrom] = useState<number | null>(null);
  const [to, setTo] = useState<number | null>(null);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // The initializer runs on the first render alone, so later renders keep the date the user
  // picked.
  const [date, setDate] = useState(() => todayYmd());
  const [submitting, setSubmitting] = useState(false);
  // After a refused submit the amount says beside it what is wrong, until it reads.
  const [checked, setChecked] = useState(false);

  // The page loads the accounts itself and so does not depend on the list screen having been
  // opened before.
  useEffect(() => {
    void holder(AccountProvider).loadAccounts();
  }, []);

  // Checks, sends and reports in that order; a failed check returns before any request is made.
  async function _submit() {
    const message = validateTransfer({ from, to, amountText: amount });
    // Asked separately because validateTransfer stops at its first problem. With no accounts
    // chosen and an empty amount, the snack speaks of the accounts while the amount field is
    // marked as well.
    if (transferAmountProblem(amount)) setChecked(true);
    if (message) {
      showSnack(message);
      return;
    }
    setSubmitting(true);
    // The non-null assertions rest on the check above: a null message means both ids are set and
    // the amount was read without an error.
    const ok = await holder(AccountProvider).transfer(from!, to!, readNumberText(amount, TRANSFER_RULE).value!, date, note.trim());
    // If the page was left during the request, neither its state nor the navigation is touched.
    // The transfer itself is not cancelled.
    if (!mounted.current) return;
    // Released before the result is looked at, so the button works again after a refusal.
    setSubmitting(false);
    if (ok) {
      showSnack('转账成功');
      nav.back(true);
    } else {
      showSnack(lastRefusal() ?? '转账失败');
    }
  }

  const options = ap.accounts.map((a) => ({ value: String(a.id), text: `${a.name}（¥${toAmount(a.balance)}）` }));
  // A chosen id that the list no longer holds shows as no choice.
  const shown = (v: number | null) => (v != null && ap.accounts.some((a) => a.id === v) ? String(v) : '');
  const today = todayYmd();

  return (
    <Scaffold title="转账">
      <div style={{ padding: '12px 16px 32px' }}>
        <SelectField label="转出账户" placeholder="请选择" value={shown(from)} onChange={(v) => setFrom(Number(v))} options={options} />
        <div style={{ display: 'flex', justifyContent: 'center', margin: '-4px 0 6px' }}>
          <button
            type="button"
            aria-label="交换账户"
            onClick={() => {
              // Both setters read the values of this render, so no temporary is needed: 3 and 7
              // become 7 and 3. An unchosen side moves across too.
              setFrom(to);
              setTo(from);
            }}
            style={{ border: 'none', background: AppTheme.bgDeep, borderRadius: 18, width: 36, height: 36, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <Icon name="swap_vert" size={22} color={AppTheme.primaryInk} />
          </button>
        </div>
        <SelectField label="转入账户" placeholder="请选择" value={shown(to)} onChange={(v) => setTo(Number(v))} options={options} />
        <FormField label="转账金额" prefix="¥ " decimal value={amount} onChange={setAmount} error={checked ? transferAmountProblem(amount) : null} />
        <label
          style={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: 46, padding: '0 12px', marginBottom: 14, borderRadius: 12, background: AppTheme.surface, border: `1px solid ${AppTheme.border}`, cursor: 'pointer' }}
        >
          <span style={{ flex: 1, color: AppTheme.ink2, fontSize: 15 }}>日期</span>
          <span className="transfer-date" style={{ color: AppTheme.ink, fontSize: 15 }}>{date}</span>
          <Icon name="chevron_right" size={18} color={AppTheme.ink4} />
          <DateInputOverlay value={date} min={MIN_DATE} max={today} onPick={setDate} />
        </label>
        <FormField label="备注（选填）" maxLength={50} value={note} onChange={setNote} />
        <FullButton text={submitting ? '处理中...' : '确认转账'} disabled={submitting} onTap={() => void _submit()} />
      </div>
    </Scaffold>
  );
}
