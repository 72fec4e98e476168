/*
 * Loads one month's budget figures into the provider, lets the user type a new budget and shows
 * the pace of spending. Stored figures come from BudgetProvider, while the typed text, the editing
 * flag and the saving flag are local to the screen. _loadBudget copies the stored budget into the
 * input, and _save reads the text back through readBudget and writes it for the same month. The
 * hero panel and the pace hint are drawn from the provider's figures, so unsaved typing does not
 * move them.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { AppTheme } from '../../config/theme';
import { useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { BudgetProvider } from '../../providers/budget_provider';
import { AppCard, FieldError, GhostProgress, Icon, LoadFailedView, LoadingWidget, MoneyText, PrimaryButton, RhythmBar, Scaffold, showSnack, WARM_PANEL_SHADOW, warmPanel } from '../../widgets/common';
import { monthProgress, paceOf } from '../home/home_rules';
import { budgetInputText, heroLine, paceHint, readBudget } from './budget_rules';
import { lastRefusal } from '../../providers/write';

/**
 * Keeps bar values in range. With 1800 spent of 1000 the ratio is 1.8, so the progress bar's value
 * stops at 1 and its ghost at 1.5.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Sets this month's budget and shows how the month is going against it. */
export function BudgetScreen(): ReactNode {
  const mounted = useMountedRef();
  const bp = useHolder(BudgetProvider);
  // Fixed at the first render, so the load and the save name the same month even if the screen
  // stays open past midnight on the last day.
  const _month = useRef(format(new Date(), 'yyyy-MM')).current;
  const [amount, setAmount] = useState('');
  const [saving, setSaving] = useState(false);
  const [editing, setEditing] = useState(false);
  // After a refused save the input says beside it what is wrong, until it reads.
  const [checked, setChecked] = useState(false);
  // Worked out on each render instead of stored, so the message follows the typing and vanishes as
  // soon as the text reads as a valid amount. Before the first refused save checked is false and a
  // half-typed figure is left alone.
  const inputError = checked ? readBudget(amount).error : null;

  const _loadBudget = async () => {
    // holder gives the provider itself, so h.budget after the await is the loaded value; bp in
    // this closure serves the rendering.
    const h = holder(BudgetProvider);
    await h.loadStats(_month);
    if (!mounted.current) return;
    // Overwrites whatever the input held, and dropping the editing flag hides the update button
    // again when a budget exists.
    setAmount(budgetInputText(h.budget));
    setEditing(false);
  };

  useEffect(() => {
    // The load waits for the next animation frame, after the effect has run. The cleanup cancels a
    // frame still pending, so a screen closed at once starts no load.
    const id = requestAnimationFrame(() => {
      if (mounted.current) void _loadBudget();
    });
    return () => cancelAnimationFrame(id);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _save = async () => {
    // Both results of readBudget carry value and error, one of them null, so once error is ruled
    // out TypeScript knows value is a number above 0. An empty input or 0 is refused here, which
    // means a budget cannot be removed by saving zero.
    const { value, error } = readBudget(amount);
    if (error !== null) {
      setChecked(true);
      showSnack(error);
      return;
    }
    setSaving(true);
    const ok = await holder(BudgetProvider).setBudget(_month, value);
    if (!mounted.current) return;
    setSaving(false);
    // A failed save leaves editing as it was, so the button stays and the typed figure can be sent
    // again.
    if (ok) setEditing(false);
    // ?? binds tighter than the conditional, so '设置失败' stands in just when the save failed and
    // lastRefusal has nothing to say.
    showSnack(ok ? '预算已设置' : lastRefusal() ?? '设置失败');
  };

  const progress = monthProgress(new Date());
  const pace = paceOf(bp.spent, bp.budget, progress);
  // Zero stands for no budget. This flag also guards the divisions by bp.budget further down, and
  // without a budget the save button shows even before anything is typed.
  const hasBudget = bp.budget > 0;

  // Until the month's budget has come, the form is not offered: an unanswered load is no "no budget".
  if (bp.phase !== 'held') {
    return (
      <Scaffold title="预算">
        {bp.phase === 'failed' ? <LoadFailedView message="加载失败，请检查网络" action="重试" onReload={() => void _loadBudget()} /> : <LoadingWidget />}
      </Scaffold>
    );
  }
  return (
    <Scaffold title="预算">
      <div style={{ padding: '8px 16px 80px', display: 'flex', flexDirection: 'column', gap: 14 }}>
        {hasBudget && <_Hero bp={bp} progress={progress} pace={pace} />}
        <AppCard>
          <div className="budget-set-card" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
            <span style={{ fontSize: 15, fontWeight: 600, color: AppTheme.ink }}>设置月度预算</span>
            <label
              style={{ display: 'flex', alignItems: 'center', gap: 4, background: AppTheme.bgDeep, borderRadius: 12, padding: '0 14px', border: inputError ? `1px solid ${AppTheme.expense}` : undefined }}
            >
              <span style={{ fontSize: 18, fontWeight: 600, color: AppTheme.ink2, fontFamily: AppTheme.figureFont }}>¥ </span>
              <input
                aria-label="预算金额"
                aria-invalid={inputError ? true : undefined}
                className="fenvo-input budget-input"
                inputMode="decimal"
                placeholder="0"
                value={amount}
                onChange={(e) => {
                  setAmount(e.target.value);
                  // Set by typing alone: _loadBudget fills the input through setAmount without
                  // passing here, so a fresh load does not bring up the update button.
                  if (!editing) setEditing(true);
                }}
                style={{
                  flex: 1,
                  minWidth: 0,
                  border: 'none',
                  outline: 'none',
                  background: 'transparent',
                  padding: '14px 0',
                  fontSize: 18,
                  fontWeight: 600,
                  fontFamily: AppTheme.figureFont,
                  color: AppTheme.ink,
                  ['--fenvo-hint' as string]: AppTheme.ink3,
                }}
              />
            </label>
            {inputError && <FieldError text={inputError} />}
            {hasBudget && <GhostProgress value={clamp(bp.spent / bp.budget, 0, 1)} ghost={clamp(bp.spent / bp.budget, 0, 1.5)} height={6} />}
            {(!hasBudget || editing) && (
              <PrimaryButton color={AppTheme.primaryDeep} disabled={saving} onClick={() => void _save()}>
                {saving ? '保存中…' : hasBudget ? '更新预算' : '保存预算'}
              </PrimaryButton>
            )}
          </div>
        </AppCard>
        {hasBudget && <_PaceHint pace={pace} dailyAvg={bp.dailyAvg} />}
      </div>
    </Scaffold>
  );
}

/**
 * Rendered just when a budget above 0 exists. An overspent month has a negative remainder, drawn
 * in the expense colour. The pace is clamped for the bar, so 1.3 marks the end of it, while the
 * hint below receives the unclamped figure.
 */
function _Hero({ bp, progress, pace }: { bp: BudgetProvider; progress: number; pace: number }): ReactNode {
  return (
    <div
      className="budget-hero"
      style={{
        borderRadius: 20,
        padding: '20px 18px',
        background: warmPanel(),
        boxShadow: WARM_PANEL_SHADOW,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <span style={{ fontSize: 13, color: AppTheme.primaryInk }}>本月还剩</span>
      <span className="budget-remaining">
        <MoneyText amount={bp.remaining} size={34} weight={700} color={bp.remaining < 0 ? AppTheme.expense : AppTheme.ink} />
      </span>
      <span className="budget-line" style={{ fontSize: 12, color: AppTheme.ink2 }}>{heroLine(bp.budget, bp.spent)}</span>
      <RhythmBar spent={bp.spent} budget={bp.budget} todayRatio={progress} paceRatio={clamp(pace, 0, 1)} height={10} />
    </div>
  );
}

function _PaceHint({ pace, dailyAvg }: { pace: number; dailyAvg: number }): ReactNode {
  // A pace of 1.25 gives 'over' with 25%, 0.7 gives 'under' with 30% left, and 0.9 up to and
  // including 1.1 is 'steady', the one kind that mentions dailyAvg.
  const hint = paceHint(pace, dailyAvg);
  // The kind picks icon and colours together. The two tinted looks are plain and pass an empty
  // shadow list; the steady one passes undefined for both background and shadows, leaving them to
  // AppCard.
  const look =
    hint.kind === 'over'
      ? { icon: 'warning', color: AppTheme.expense, bg: AppTheme.expenseSoft, plain: true }
      : hint.kind === 'steady'
        ? { icon: 'timeline', color: AppTheme.primaryDeep, bg: undefined, plain: false }
        : { icon: 'eco', color: AppTheme.income, bg: AppTheme.incomeSoft, plain: true };
  return (
    <AppCard color={look.bg} shadows={look.plain ? [] : undefined} padding="14px 16px">
      <div className="pace-hint" data-kind={hint.kind} style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
        <Icon name={look.icon} size={22} color={look.color} />
        <span className="pace-text" style={{ fontSize: 13, lineHeight: 1.6, color: AppTheme.ink }}>{hint.text}</span>
      </div>
    </AppCard>
  );
}
