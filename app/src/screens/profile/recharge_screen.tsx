/*
 * Sells a VIP plan and waits until the order is known to be paid. The page loads the plans,
 * creates an order for the chosen one and hands it to WeChat; the result comes back not from that
 * call but through a subscription made when the page opens. A reported success is then checked by
 * polling the service, and only a paid status leads to the plan reload and the success dialog.
 * Callbacks and drawing share one mutable state object, so each step sees the latest order and
 * selection.
 */
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { AppTheme, VIP_GRADIENT } from '../../config/theme';
import { useMountedRef } from '../../config/navigator';
import { holder } from '../../providers/holder';
import { AuthProvider } from '../../providers/auth_provider';
import { VipService } from '../../services/vip_service';
import { formatPlanPrice, payRequestFrom, toBridgeParams, type VipPlan } from '../../models/vip';
import { wechat, type WeChatResponse } from '../../platform/wechat';
import { initWeChatSdk } from '../../utils/wechat';
import { AppCard, Icon, LoadingWidget, PrimaryButton, Scaffold, showAppDialog, showSnack } from '../../widgets/common';

/** How often the order is checked after WeChat reports success, and the pause after each miss. */
export const CONFIRM_ATTEMPTS = 10;
export const CONFIRM_PAUSE_MS = 1000;

const BENEFITS: { title: string; subtitle: string; icon: string }[] = [
  { title: '无限 AI 记账', subtitle: '自然语言、语音记账不限次数', icon: 'all_inclusive' },
  { title: '账单智能分析', subtitle: '消费解读、超支预警、省钱建议', icon: 'insights' },
  { title: '智能复盘总结', subtitle: '周报月报深度复盘随时生成', icon: 'summarize' },
  { title: '优先体验新功能', subtitle: '抢先使用后续上线的AI能力', icon: 'bolt' },
];

/**
 * Changed in place, so a change shows only once a redraw is asked for. selectedIndex points into
 * plans and means nothing while that list is empty; an empty orderNo means that no order has been
 * created yet.
 */
class RechargeState {
  plans: VipPlan[] = [];
  selectedIndex = 0;
  isVip = false;
  vipExpireAt = '';
  loading = true;
  paying = false;
  orderNo = '';
  /**
   * Kept from the moment of ordering, since another tile can be picked while the payment runs and
   * the dialog must name the plan that was bought.
   */
  paidPlanName = '';
}

const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface RechargeScreenProps {
  service?: VipService;
  /** The pause between order checks; tests count them instead of waiting. */
  sleep?: (ms: number) => Promise<void>;
}

/** The pay button's text for the current state. */
export function payButtonText(s: { paying: boolean; plans: VipPlan[]; selectedIndex: number; isVip: boolean }): string {
  // The order of the checks matters: an empty list must be caught before the index is used, or
  // plan would be undefined and reading its price would throw.
  if (s.paying) return '支付处理中…';
  if (s.plans.length === 0) return '套餐加载失败，请稍后再试';
  const plan = s.plans[s.selectedIndex];
  return `微信支付 ¥${formatPlanPrice(plan.price)} ${s.isVip ? '续费' : '开通'}${plan.name}`;
}

/** The success dialog's text. */
export function successText(paidPlanName: string, vipExpireAt: string): string {
  return vipExpireAt !== ''
    ? `${paidPlanName}已到账，时长已叠加至原有效期之后，会员有效期至 ${vipExpireAt}`
    : '会员已到账，感谢支持～';
}

export function RechargeScreen({ service, sleep = defaultSleep }: RechargeScreenProps = {}): ReactNode {
  const mounted = useMountedRef();
  const svc = useRef(service ?? new VipService()).current;
  // A ref rather than React state: the WeChat listener is subscribed once and keeps the functions
  // of the first render, which would go on reading old values if the fields were not on one
  // lasting object.
  const s = useRef(new RechargeState()).current;
  const [, rebuild] = useReducer((x: number) => x + 1, 0);

  /** Applies a change and redraws, only while the screen is open. */
  function setState(change: () => void): void {
    if (!mounted.current) return;
    change();
    rebuild();
  }

  // Runs on opening and again after a payment. It does not set loading back to true, so a reload
  // leaves the page on screen. A failure keeps whatever plans were there: on the first load that
  // is none, and the button then shows the load error and stays disabled.
  async function _loadPlans(): Promise<void> {
    try {
      const r = await svc.getPlans();
      setState(() => {
        s.plans = r.plans;
        s.isVip = r.is_vip;
        s.vipExpireAt = r.vip_expire_at;
        s.loading = false;
        // A reload keeps the choice while it still names a plan.
        if (s.selectedIndex >= s.plans.length) s.selectedIndex = 0;
      });
    } catch {
      setState(() => {
        s.loading = false;
      });
    }
  }

  // Each way out of a payment has to clear paying, or the button stays disabled; this pairs that
  // with the message.
  function _fail(message: string): void {
    setState(() => {
      s.paying = false;
    });
    if (mounted.current) showSnack(message);
  }

  async function _buy(): Promise<void> {
    // Works together with the step below: paying is set before the first await, so a second tap
    // finds it true and creates no second order.
    if (s.paying || s.plans.length === 0) return;
    setState(() => {
      s.paying = true;
    });
    try {
      await initWeChatSdk();
      const bridge = await wechat();
      if (!(await bridge.isInstalled())) {
        _fail('未检测到微信，请先安装微信');
        return;
      }
      const plan = s.plans[s.selectedIndex];
      const order = await svc.createOrder(plan.id);
      // Stored before WeChat is opened, because _confirmOrder takes the number from here and not
      // from the WeChat answer. No redraw is needed, as the page itself draws neither value.
      s.orderNo = order.order_no;
      s.paidPlanName = plan.name;
      const req = payRequestFrom(order.pay_params);
      await bridge.pay(toBridgeParams(req, { orderNo: s.orderNo, amount: formatPlanPrice(plan.price) }));
    } catch {
      _fail('发起支付失败，请稍后重试');
    }
    // Otherwise the payment answer ends the paying state.
  }

  function _onWxResp(resp: WeChatResponse): void {
    if (resp.type !== 'pay' || !mounted.current) return;
    // Code 0 is only WeChat's word that the payment went through, so the service is still asked;
    // -2 is a cancel by the user, and other codes count as failure.
    if (resp.errCode === 0) void _confirmOrder();
    else if (resp.errCode === -2) _fail('已取消支付');
    else _fail('支付失败，请重试');
  }

  // Polls until the service reports status 1. The order number is copied first, so all checks ask
  // about the same order. With 10 attempts and 1000 ms after each miss, the last one included, it
  // gives up after 10 seconds of pauses plus the time of the requests. An error counts as a miss,
  // also one from checkAuth, after which the order is asked about again.
  async function _confirmOrder(): Promise<void> {
    const orderNo = s.orderNo;
    if (orderNo === '') {
      setState(() => {
        s.paying = false;
      });
      return;
    }
    for (let attempt = 0; attempt < CONFIRM_ATTEMPTS; attempt++) {
      try {
        const status = await svc.getOrderStatus(orderNo);
        if (status === 1) {
          if (!mounted.current) return;
          await holder(AuthProvider).checkAuth();
          // Awaited before the dialog opens, since the reload brings in the expiry date that
          // _showSuccess reads from the state.
          await _loadPlans();
          if (!mounted.current) return;
          setState(() => {
            s.paying = false;
          });
          void _showSuccess();
          return;
        }
      } catch {
        // counts as not paid yet
      }
      await sleep(CONFIRM_PAUSE_MS);
    }
    // Running out of attempts does not prove that the payment failed, so the message speaks of a
    // confirmation still under way.
    _fail('支付确认中，稍后可在会员中心查看到账情况');
  }

  function _showSuccess(): Promise<unknown> {
    const text = successText(s.paidPlanName, s.vipExpireAt);
    return showAppDialog((close) => (
      <div data-testid="recharge-success" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '8px 4px 0' }}>
        <Icon name="check_circle" filled size={64} color={AppTheme.primaryDeep} />
        <div style={{ fontSize: 18, fontWeight: 700, color: AppTheme.ink }}>开通成功</div>
        <div style={{ fontSize: 14, lineHeight: 1.6, color: AppTheme.ink2, textAlign: 'center' }}>{text}</div>
        <PrimaryButton onClick={() => close()} style={{ marginTop: 8, height: 44 }}>
          开始使用
        </PrimaryButton>
      </div>
    ));
  }

  // The bridge arrives asynchronously, so the page may be closed before it is there: closed then
  // prevents a late subscription that nobody would end, while stop ends one already made. If the
  // bridge cannot be had, the plans still load and are shown.
  useEffect(() => {
    void _loadPlans();
    let stop: (() => void) | null = null;
    let closed = false;
    void wechat().then(
      (b) => {
        if (!closed) stop = b.responses.subscribe(_onWxResp);
      },
      () => {},
    );
    return () => {
      closed = true;
      stop?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (s.loading) {
    return (
      <Scaffold title="会员中心" scroll={false}>
        <LoadingWidget />
      </Scaffold>
    );
  }

  return (
    <Scaffold title="会员中心">
      <div style={{ padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        {_statusCard(s.isVip, s.vipExpireAt)}
        {s.plans.length > 0 && (
          <>
            <div style={{ fontSize: 16, fontWeight: 700, color: AppTheme.ink }}>选择套餐</div>
            {_planSelector(s.plans, s.selectedIndex, (i) =>
              setState(() => {
                s.selectedIndex = i;
              }),
            )}
          </>
        )}
        <div style={{ fontSize: 16, fontWeight: 700, color: AppTheme.ink }}>会员权益</div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>{BENEFITS.map(_benefitTile)}</div>
        <PrimaryButton
          disabled={s.paying || s.plans.length === 0}
          onClick={() => void _buy()}
          style={{ height: 50, fontWeight: 700, fontSize: 16 }}
        >
          {payButtonText(s)}
        </PrimaryButton>
        <div style={{ textAlign: 'center', fontSize: 12, color: AppTheme.ink3 }}>支付即代表同意会员服务协议，会员时长可叠加</div>
      </div>
    </Scaffold>
  );
}

function _statusCard(isVip: boolean, vipExpireAt: string): ReactNode {
  return (
    <div data-testid="vip-status" style={{ borderRadius: 20, padding: '20px 18px', background: VIP_GRADIENT, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name="workspace_premium" filled size={26} color="#FFFFFF" />
        <span style={{ color: '#FFFFFF', fontSize: 18, fontWeight: 700 }}>澄簿 VIP 会员</span>
      </div>
      <div data-testid="vip-status-text" style={{ color: 'rgba(255,255,255,0.88)', fontSize: 13, lineHeight: 1.5 }}>
        {isVip ? `会员有效期至 ${vipExpireAt}` : '解锁全部 AI 记账与分析能力，免费额度每月重置，会员畅享无限次'}
      </div>
    </div>
  );
}

/**
 * onPick gets the position and not the plan id, because the selection is an index. The position in
 * the key keeps keys distinct even if two plans share an id.
 */
function _planSelector(plans: VipPlan[], selected: number, onPick: (i: number) => void): ReactNode {
  return (
    <div data-testid="plan-tiles" style={{ display: 'flex', gap: 12 }}>
      {plans.map((p, i) => {
        const on = i === selected;
        return (
          <button
            key={`${p.id}-${i}`}
            type="button"
            aria-pressed={on}
            data-testid="plan-tile"
            onClick={() => onPick(i)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              padding: '14px 6px',
              borderRadius: 16,
              boxSizing: 'border-box',
              background: on ? AppTheme.primarySoft : AppTheme.surface,
              border: on ? `2px solid ${AppTheme.primaryDeep}` : `1px solid ${AppTheme.borderSoft}`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 6,
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            <span style={{ fontSize: 13, fontWeight: 600, color: AppTheme.ink }}>{p.name}</span>
            <span
              data-testid="plan-price"
              style={{ fontSize: 24, fontWeight: 800, color: on ? AppTheme.primaryDeep : AppTheme.ink, fontFamily: AppTheme.figureFont }}
            >
              {`¥${formatPlanPrice(p.price)}`}
            </span>
            <span style={{ fontSize: 10.5, color: AppTheme.ink3, textAlign: 'center' }}>{p.desc}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Passed straight to map, so the key is set here; the titles must differ from each other for it to
 * be unique.
 */
function _benefitTile(b: { title: string; subtitle: string; icon: string }): ReactNode {
  return (
    <AppCard key={b.title} padding="14px 16px">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            width: 36,
            height: 36,
            borderRadius: 10,
            background: AppTheme.primarySoft,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name={b.icon} size={20} color={AppTheme.primaryInk} />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontSize: 14, fontWeight: 600, color: AppTheme.ink }}>{b.title}</span>
          <span style={{ fontSize: 12, color: AppTheme.ink3 }}>{b.subtitle}</span>
        </div>
      </div>
    </AppCard>
  );
}
