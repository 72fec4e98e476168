/*
 * Draws the form in which the user says what each column of a statement holds, and passes the
 * finished mapping to the parent. The draft starts from layout.mapping and lives in local state;
 * the selects replace it with a changed copy and never write into the layout. Nothing leaves the
 * card until the button is pressed, when mappingProblem either yields a message to show or lets
 * onApply receive the draft.
 */
import { useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { holder } from '../../providers/holder';
import { AccountProvider } from '../../providers/account_provider';
import type { ColumnMapping, StatementLayout } from '../../services/import_service';
import { AppCard, PrimaryButton, showSnack } from '../../widgets/common';
import { SelectField } from '../account/form_parts';
import { mappingProblem, withAmountKind } from './import_rules';

/**
 * The mapping keys whose value is a column name. account_id and amount_sign are left out because
 * they hold an account and a sign convention, so they get selects of their own.
 */
type Column = 'date' | 'time' | 'amount' | 'income' | 'expense' | 'counterparty' | 'note' | 'category';

/**
 * Which column of a statement holds what, for a bill the app does not know (a bank's, a credit
 * card's). The service guesses first; the mapping is remembered for the next statement of this layout.
 */
export function ColumnMappingCard({ layout, busy, onApply }: { layout: StatementLayout; busy: boolean; onApply: (m: ColumnMapping) => void }): ReactNode {
  const accounts = holder(AccountProvider).accounts;
  // The layout's mapping is read on the first render only. A different layout passed to the same
  // mounted card does not replace the draft; that takes a remount, for instance through a new key.
  const [m, setM] = useState<ColumnMapping>(layout.mapping);
  const kind = m.income || m.expense ? 'split' : 'signed';
  // Columns with a blank name are dropped because '' already means "not chosen". With columns
  // ['日期', '', '金额'], an optional field offers the '' choice, 日期 and 金额, while a required one
  // offers just the two names.
  const options = (optional: boolean) => [...(optional ? [{ value: '', text: '不选' }] : []), ...layout.columns.filter(Boolean).map((c) => ({ value: c, text: c }))];
  // A select works with strings while the mapping stores null for an unused column, so null
  // becomes '' on the way in and '' becomes null again on the way out.
  const field = (key: Column, label: string, optional = true) => (
    <SelectField key={key} label={label} value={m[key] ?? ''} onChange={(v) => setM({ ...m, [key]: v || null })} options={options(optional)} />
  );
  return (
    <AppCard padding="16px">
      <div data-testid="column-mapping" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ fontSize: 15, fontWeight: 600, color: AppTheme.ink, marginBottom: 4 }}>对应账单的各列</div>
        <div style={{ fontSize: 12, color: AppTheme.ink2, marginBottom: 8 }}>这份账单不是微信或支付宝的。选好每一列，下次同样的账单会自动对应。</div>
        <SelectField
          label="这份账单所属的账户"
          value={String(m.account_id)}
          onChange={(v) => setM({ ...m, account_id: Number(v) })}
          options={[{ value: '0', text: '请选择' }, ...accounts.map((a) => ({ value: String(a.id), text: a.name }))]}
        />
        {field('date', '日期列', false)}
        {field('time', '时间列')}
        <SelectField
          label="金额"
          value={kind}
          onChange={(v) => setM(withAmountKind(m, v as 'signed' | 'split'))}
          options={[
            { value: 'signed', text: '一列金额，带正负号' },
            { value: 'split', text: '收入、支出分两列' },
          ]}
        />
        {kind === 'signed' ? (
          <>
            {field('amount', '金额列')}
            <SelectField
              label="支出在金额列里是"
              value={m.amount_sign ?? 'expense_negative'}
              onChange={(v) => setM({ ...m, amount_sign: v as ColumnMapping['amount_sign'] })}
              options={[
                { value: 'expense_negative', text: '负数（储蓄卡流水）' },
                { value: 'expense_positive', text: '正数（信用卡账单）' },
              ]}
            />
          </>
        ) : (
          <>
            {field('income', '收入列')}
            {field('expense', '支出列')}
          </>
        )}
        {field('counterparty', '交易对方列')}
        {field('note', '摘要、备注列')}
        {field('category', '分类列')}
        <PrimaryButton
          disabled={busy}
          loading={busy}
          onClick={() => {
            // The check runs on the click, not on each change, so a half-filled draft is allowed
            // until then. Account 0, the value of the placeholder option, counts as missing here.
            const problem = mappingProblem(m);
            if (problem) showSnack(problem);
            else onApply(m);
          }}
          style={{ height: 44, marginTop: 8 }}
        >
          按这样对应预览
        </PrimaryButton>
      </div>
    </AppCard>
  );
}
