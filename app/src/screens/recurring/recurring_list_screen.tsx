/*
 * Lists the recurring rules and lets each be switched on or off in place or opened for editing.
 * The rules state drives what is drawn: null before the first successful load, then an array that
 * may be empty. A switch sends the whole rule to the service and swaps the answer into the list,
 * while the add and edit screens trigger a full reload when they close with true. The refresh of
 * book figures is exported because the edit screen needs it after a save as well.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { holder } from '../../providers/holder';
import { AccountProvider } from '../../providers/account_provider';
import { refreshBookFigures } from '../../providers/book_refresh';
import { ApiException } from '../../services/api_service';
import { RecurringService } from '../../services/recurring_service';
import type { RecurringRule } from '../../models/recurring_rule';
import { AmountText, AppCard, EmptyWidget, FloatingAddButton, LoadingWidget, PrimaryButton, PullToRefresh, Scaffold, showSnack } from '../../widgets/common';
import { CategoryIcon } from '../../widgets/category_icon';
import { todayYmd } from '../../utils/extensions';
import { Switch } from '../account/account_add_screen';
import { scheduleText, statusText } from './schedule_rules';

/** Records booked by a rule change every figure of the books: those are read again. */
export function reloadBooked(): void {
  refreshBookFigures();
}

/** `switching`: the position the switch was moved to while the service has not answered yet. */
function RuleRow({ rule, today, switching, onOpen, onSwitch }: { rule: RecurringRule; today: string; switching: boolean | null; onOpen: () => void; onSwitch: (on: boolean) => void }) {
  // A stop reason outranks the enabled flag, as it does in statusText: a rule that is enabled but
  // stopped shows the reason in the expense tone.
  const stopped = rule.stoppedReason !== null;
  // Transfers are saved without a category, so they get a fixed icon.
  const icon = rule.type === 3 ? 'swap_horiz' : rule.categoryIcon;
  return (
    <AppCard padding="14px 16px" onTap={onOpen} label={rule.name}>
      <div data-testid="recurring-rule" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <CategoryIcon icon={icon} name={rule.categoryName ?? rule.name} size={40} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
            <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 15, fontWeight: 600, color: AppTheme.ink }}>
              {rule.name}
            </span>
            <AmountText amount={rule.amount} type={rule.type} />
          </div>
          <span style={{ fontSize: 12, color: AppTheme.ink3 }}>{scheduleText(rule)}</span>
          <span data-testid="recurring-status" style={{ fontSize: 12, color: stopped ? AppTheme.textTone(AppTheme.expense) : rule.enabled ? AppTheme.ink2 : AppTheme.ink3 }}>
            {statusText(rule, today)}
          </span>
        </div>
        {/* The switch is its own control: a tap on it does not open the rule. */}
        <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
          <Switch checked={switching ?? rule.enabled} onChange={(on) => switching === null && onSwitch(on)} label={`${rule.name} 自动记账`} />
        </span>
      </div>
    </AppCard>
  );
}

/** The user's recurring rules with their next day and an on/off switch; add, open to edit. */
export function RecurringListScreen({ service }: { service?: RecurringService } = {}): ReactNode {
  const mounted = useMountedRef();
  const svc = useRef(service ?? new RecurringService()).current;
  // Null means nothing has loaded yet and an empty array means there are no rules; the two lead to
  // different views.
  const [rules, setRules] = useState<RecurringRule[] | null>(null);
  // Matters only while rules is null. When a later refresh fails, the rules already loaded stay on
  // screen.
  const [failed, setFailed] = useState(false);
  // Holds the target position as well as the id, so the row can show the new position before the
  // service answers.
  const [switching, setSwitching] = useState<{ id: number; on: boolean } | null>(null);

  // Handles its own failures, so callers may start it without waiting. During a retry the failure
  // view stays until an answer arrives, because failed is cleared only on success.
  async function _load(): Promise<void> {
    try {
      const list = await svc.getList();
      if (!mounted.current) return;
      setRules(list);
      setFailed(false);
    } catch {
      if (mounted.current) setFailed(true);
    }
  }

  useEffect(() => {
    void _load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _open(path: string): Promise<void> {
    // Resolves with the value the opened screen passes to nav.back. Leaving without a save or
    // delete does not give true, so the list is not read again.
    const changed = await nav.push<boolean>(path);
    if (changed === true && mounted.current) void _load();
  }

  async function _switch(rule: RecurringRule, on: boolean): Promise<void> {
    // Set before the request so that the switch moves at once and its row ignores further taps
    // until the answer.
    setSwitching({ id: rule.id, on });
    try {
      const { rule: saved, booked } = await svc.update(rule.id, rule.toBody(on));
      if (!mounted.current) return;
      // Takes the service's version instead of flipping the flag locally, since the next date or
      // stop reason may differ after the change. Other rows keep their objects.
      setRules((list) => list?.map((r) => (r.id === saved.id ? saved : r)) ?? null);
      // Switching on can book records that are due: with 3 booked the message ends in "已记入3笔".
      // Switching off reports only the pause.
      showSnack(on ? (booked > 0 ? `已开启，已记入${booked}笔` : '已开启') : '已暂停');
      if (booked > 0) reloadBooked();
    } catch (e) {
      if (mounted.current) showSnack(e instanceof ApiException ? e.message : '操作失败，请重试');
    }
    // Reached after success and failure alike. After a failure the row falls back to rule.enabled,
    // so the switch returns to its old position.
    if (mounted.current) setSwitching(null);
  }

  // Worked out on each render, so the "今天" status is compared with the current day and not with
  // the day the list was loaded.
  const today = todayYmd();
  let body: ReactNode;
  // Both conditions are needed: failed alone would replace a usable list after an unsuccessful
  // refresh.
  if (rules === null && failed) {
    body = (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 }}>
        <span style={{ color: AppTheme.ink2, fontSize: 15 }}>加载失败，请检查网络后重试</span>
        <PrimaryButton onClick={() => void _load()} style={{ width: 160 }}>
          重试
        </PrimaryButton>
      </div>
    );
  } else if (rules === null) {
    body = <LoadingWidget />;
  } else if (rules.length === 0) {
    body = <EmptyWidget message={'还没有周期记账\n房租、工资、订阅……设好后到期自动记一笔'} icon="event_repeat" />;
  } else {
    body = (
      <PullToRefresh onRefresh={_load}>
        <div style={{ padding: '8px 16px 96px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          {rules.map((r) => (
            <RuleRow
              key={r.id}
              rule={r}
              today={today}
              switching={switching?.id === r.id ? switching.on : null}
              onOpen={() => void _open(`/recurring/edit/${r.id}`)}
              onSwitch={(on) => void _switch(r, on)}
            />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  return (
    <Scaffold title="周期记账" scroll={false}>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {body}
        <FloatingAddButton label="添加周期记账" onClick={() => void _open('/recurring/add')} />
      </div>
    </Scaffold>
  );
}
