/*
 * Draws the form for one account and sends it to the account provider, which creates, updates or
 * deletes it. When editing, the record is first taken from the provider's list or fetched by id,
 * and its values are copied into the form's own state; until that load is ready neither the form
 * nor the delete button is drawn. Saving checks the name, then the balance, and returns to the
 * account list only when the write went through. The on/off switch drawn in the form is exported
 * as well.
 */
import { useState } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { holder } from '../../providers/holder';
import { AccountProvider } from '../../providers/account_provider';
import { AccountTypes, type Account, type AccountBody } from '../../models/account';
import { RecordLoadView, useRecordLoad } from '../../widgets/record_load';
import { BALANCE_RULE } from '../../utils/decimal_rule';
import { readNumberText } from '../../utils/number_text';
import { Icon, Scaffold, showConfirmDelete, showSnack } from '../../widgets/common';
import { balanceFieldText } from './account_rules';
import { FormField, FullButton, SelectField, iconButton } from './form_parts';
import { lastRefusal } from '../../providers/write';

/** Adds an account, or with an id edits or deletes it. */
export function AccountAddScreen({ id = null }: { id?: number | null }) {
  // Compared with null rather than by truth, so an id of 0 would still mean editing.
  const editing = id != null;
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  // The balance stays text while it is typed, so a half-written number is not altered under the
  // user's hands.
  const [balance, setBalance] = useState('0');
  const [remark, setRemark] = useState('');
  const [type, setType] = useState(0);
  const [includeInTotal, setIncludeInTotal] = useState(true);
  const [saving, setSaving] = useState(false);
  // After a refused save the balance says beside it what is wrong, until it reads.
  const [checked, setChecked] = useState(false);
  // Read again on each render, so the message beside the field goes away as soon as the text
  // reads, though checked stays true.
  const balanceRead = readNumberText(balance, BALANCE_RULE);

  // An account the list does not hold (a reload, a link) is read by id; the form waits for it.
  const load = useRecordLoad<Account>(
    editing,
    {
      // Looked up when called, so it sees the provider's list as it is then.
      held: () => holder(AccountProvider).accounts.find((x) => x.id === id),
      fetch: () => holder(AccountProvider).service.getDetail(id!),
    },
    (a) => {
      setName(a.name);
      setBalance(balanceFieldText(a.balance));
      setRemark(a.remark);
      setType(a.type);
      // The service's number becomes a boolean for the switch; _save turns it back into 1 or 0.
      setIncludeInTotal(a.includeInTotal === 1);
    },
  );

  async function _save() {
    if (load.phase !== 'ready') return;
    // A name of spaces only counts as empty, and the trimmed name is the one sent.
    const n = name.trim();
    if (!n) {
      showSnack('请输入账户名称');
      return;
    }
    if (balanceRead.error) {
      setChecked(true);
      showSnack(balanceRead.error);
      return;
    }
    // A text that reads without error but gives no value is saved as 0.
    const amount = balanceRead.value ?? 0;
    // Disables the save button while the request runs, so a second tap does not send it twice. It
    // comes after the checks, whose early returns would otherwise leave the button disabled.
    setSaving(true);
    const body: AccountBody = { name: n, type, balance: amount, include_in_total: includeInTotal ? 1 : 0, remark: remark.trim() };
    const ap = holder(AccountProvider);
    const ok = editing ? await ap.update(id!, body) : await ap.create(body);
    // The user may have left during the request; the result must then neither set state nor move
    // them to another page.
    if (!mounted.current) return;
    setSaving(false);
    if (ok) {
      showSnack(editing ? '修改成功' : '添加成功');
      nav.closeTo('/accounts', true);
    } else {
      // The service's own words when it refused the write with a message, otherwise the general
      // text.
      showSnack(lastRefusal() ?? '保存失败');
    }
  }

  async function _confirmDelete() {
    if (!(await showConfirmDelete('删除后此账户下的交易记录不会被删除，但账户信息将丢失。'))) return;
    const ok = await holder(AccountProvider).delete(id!);
    // As after a save, a screen already left does not navigate.
    if (ok && mounted.current) {
      showSnack('已删除');
      nav.closeTo('/accounts', true);
    }
  }

  const actions = editing && load.phase === 'ready' ? (
    <button type="button" aria-label="删除" style={iconButton} onClick={() => void _confirmDelete()}>
      <Icon name="delete" size={22} color={AppTheme.ink2} />
    </button>
  ) : undefined;

  return (
    <Scaffold title={editing ? '编辑账户' : '添加账户'} actions={actions}>
      {load.phase !== 'ready' ? (
        <RecordLoadView load={load} />
      ) : (
      <div style={{ padding: '12px 16px 32px' }}>
        <FormField label="账户名称" hint="如：工商银行储蓄卡" maxLength={20} value={name} onChange={setName} />
        <SelectField
          label="账户类型"
          value={String(type)}
          onChange={(v) => setType(Number.parseInt(v, 10) || 0)}
          options={AccountTypes.types.map((t) => ({ value: String(t.code), text: t.name }))}
        />
        <FormField label="初始余额" prefix="¥ " decimal value={balance} onChange={setBalance} error={checked ? balanceRead.error : null} />
        <FormField label="备注" hint="选填，如卡号尾号、用途等" maxLength={100} value={remark} onChange={setRemark} />
        <label style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 2px', cursor: 'pointer' }}>
          <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ color: AppTheme.ink, fontSize: 15 }}>计入净资产</span>
            <span style={{ color: AppTheme.ink3, fontSize: 12 }}>关闭后此账户不参与总资产计算</span>
          </span>
          <Switch checked={includeInTotal} onChange={setIncludeInTotal} label="计入净资产" />
        </label>
        <FullButton text={saving ? '保存中...' : '保存'} disabled={saving} onTap={() => void _save()} />
      </div>
      )}
    </Scaffold>
  );
}

/**
 * The real checkbox lies transparent on top and takes clicks and keys, while the two spans below
 * it only draw the state. It keeps no state of its own: without a new checked from the parent it
 * does not move.
 */
export function Switch({ checked, onChange, label }: { checked: boolean; onChange: (v: boolean) => void; label: string }) {
  // The knob keeps a gap of 3 at either end: off it starts at 3, on at 23, and 23 + 22 = 45 of the
  // 48 wide track.
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: 48, height: 28, flexShrink: 0 }}>
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        style={{ position: 'absolute', inset: 0, opacity: 0, margin: 0, cursor: 'pointer', zIndex: 1 }}
      />
      <span style={{ position: 'absolute', inset: 0, borderRadius: 14, background: checked ? AppTheme.accent : AppTheme.border, transition: 'background 150ms' }} />
      <span style={{ position: 'absolute', top: 3, left: checked ? 23 : 3, width: 22, height: 22, borderRadius: 11, background: '#FFFFFF', transition: 'left 150ms', boxShadow: '0 1px 3px rgba(0,0,0,0.2)' }} />
    </span>
  );
}
