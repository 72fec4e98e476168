// The recharge screen against the real service on loopback; only the WeChat app is played here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { withTestService } from '../../testing/service';
import { Storage } from '../../utils/storage';
import { holder, resetHolders } from '../../providers/holder';
import { AuthProvider } from '../../providers/auth_provider';
import { setWeChatBridge, type WeChatPayParams } from '../../platform/wechat';
import { installFakeWeChat } from '../../testing/wechat';
import { resetWeChatSdk } from '../../utils/wechat';
import { VipService } from '../../services/vip_service';
import { RechargeScreen } from './recharge_screen';

const t = withTestService();

// Providers and the WeChat SDK state outlive a single render, so without these resets a user or
// registration from one test would reach the next.
beforeEach(() => {
  resetHolders();
  resetWeChatSdk();
});

// Detaches the played WeChat app, so that no bridge stays installed after a test.
afterEach(() => setWeChatBridge(null));

/** The WeChat app: records each pay request and answers only when the test says so. */
function fakeWeChat(opts: { installed?: boolean; payFails?: boolean } = {}) {
  // Holds only accepted requests: with payFails the throw comes before the push, so the array
  // stays empty.
  const paid: WeChatPayParams[] = [];
  const { responses } = installFakeWeChat({
    isInstalled: async () => opts.installed ?? true,
    pay: async (p) => {
      if (opts.payFails) throw new Error('sdk refused');
      paid.push(p);
    },
  });
  // The answer is emitted inside act, so the state updates it causes are applied before the test
  // goes on. In these tests 0 stands for success and -2 for a cancelled payment.
  return { paid, answer: (errCode: number) => act(() => responses.emit({ type: 'pay', errCode })) };
}

/**
 * The token must be stored before checkAuth, which loads the user for it into the shared
 * AuthProvider. It is also returned for direct calls to the service.
 */
async function signedIn(name: string): Promise<string> {
  const token = await t.signIn(name);
  await Storage.setToken(token);
  await holder(AuthProvider).checkAuth();
  return token;
}

/**
 * Covers the ready, busy and failed labels. A button with any other text is not found, which is
 * what lets open wait for the plans to settle.
 */
const payButton = () => screen.getByRole('button', { name: /微信支付|支付处理中|套餐加载失败/ }) as HTMLButtonElement;
const snack = (text: string) => waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));

/**
 * Counts the status checks but still passes each one to the real service, so the answers are
 * genuine.
 */
class CountingVipService extends VipService {
  statusChecks = 0;
  override async getOrderStatus(orderNo: string): Promise<number> {
    this.statusChecks++;
    return super.getOrderStatus(orderNo);
  }
}

/**
 * Returns once the pay button carries one of its known labels, so tests can read the plans
 * straight away.
 */
async function open(props: Parameters<typeof RechargeScreen>[0] = {}) {
  render(<RechargeScreen {...props} />);
  await waitFor(() => payButton());
}

describe('RechargeScreen plans', () => {
  it('shows the offered plans with the first chosen, and a tap chooses another', async () => {
    await signedIn('套餐浏览');
    fakeWeChat();
    await open();
    const tiles = screen.getAllByTestId('plan-tile');
    expect(tiles.map((x) => x.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(screen.getAllByTestId('plan-price').map((x) => x.textContent)).toEqual(['¥12', '¥30', '¥98']);
    expect(payButton().textContent).toBe('微信支付 ¥12 开通月度会员');
    expect(payButton().disabled).toBe(false);
    expect(screen.getByTestId('vip-status-text').textContent).toBe('解锁全部 AI 记账与分析能力，免费额度每月重置，会员畅享无限次');
    fireEvent.click(tiles[2]);
    expect(payButton().textContent).toBe('微信支付 ¥98 开通年度会员');
  });

  // Both outcomes of loading end the wait in open, so the failed label can be checked directly.
  it('without a session the plans cannot load: the button says so and stays disabled', async () => {
    await Storage.setToken('no-such-session');
    fakeWeChat();
    await open();
    expect(payButton().textContent).toBe('套餐加载失败，请稍后再试');
    expect(payButton().disabled).toBe(true);
    expect(screen.queryAllByTestId('plan-tile')).toHaveLength(0);
  });
});

describe('RechargeScreen payment', () => {
  it.each([
    ['cancelled in WeChat', -2, '已取消支付'],
    ['failed in WeChat', -1, '支付失败，请重试'],
    ['an unknown WeChat error', -5, '支付失败，请重试'],
  ])('%s ends with its message and the button enabled again', async (_n, code, message) => {
    // Putting the code in the name gives each case its own user, such as 支付-2.
    await signedIn(`支付${code}`);
    const wx = fakeWeChat();
    await open();
    fireEvent.click(payButton());
    // The answer may be sent only after the request has arrived; order creation is asynchronous,
    // and the click alone does not mean WeChat was asked.
    await waitFor(() => expect(wx.paid).toHaveLength(1));
    expect(payButton().textContent).toBe('支付处理中…');
    expect(payButton().disabled).toBe(true);
    await wx.answer(code);
    await snack(message);
    expect(payButton().disabled).toBe(false);
    expect(payButton().textContent).toBe('微信支付 ¥12 开通月度会员');
  });

  it.each([
    ['WeChat is not installed', { installed: false }, '未检测到微信，请先安装微信'],
    ['the pay request is refused', { payFails: true }, '发起支付失败，请稍后重试'],
  ])('%s: the purchase stops with a message', async (_n, opts, message) => {
    // The message lengths differ, 13 and 12 characters, so the two cases sign in under different
    // names.
    await signedIn(`发起${message.length}`);
    const wx = fakeWeChat(opts);
    await open();
    fireEvent.click(payButton());
    await snack(message);
    // Empty for a different reason in each case: without WeChat no request is expected at all, and
    // a refused one throws before it is recorded.
    expect(wx.paid).toHaveLength(0);
    expect(payButton().disabled).toBe(false);
  });

  it('hands WeChat the order the service signed for the chosen plan', async () => {
    const token = await signedIn('下单者');
    const wx = fakeWeChat();
    await open();
    fireEvent.click(screen.getAllByTestId('plan-tile')[1]);
    fireEvent.click(payButton());
    await waitFor(() => expect(wx.paid).toHaveLength(1));
    const sent = wx.paid[0];
    expect(sent.prepayId).toMatch(/^dev_prepay_/);
    expect(sent.packageValue).toBe('Sign=WXPay');
    // Ten digits fit a Unix time in seconds; milliseconds would have thirteen.
    expect(sent.timeStamp).toMatch(/^\d{10}$/);
    // The second tile is the ¥30 plan, so this shows that the tap and not the default choice set
    // the order.
    expect(sent.amount).toBe('30');
    const order = await t.call('GET', `/api/v1/vip/orders/${sent.orderNo}`, token);
    // Status 0 is the unpaid state: the order exists at the service before WeChat has answered.
    expect(order.body.data).toEqual({ order_no: sent.orderNo, status: 0 });
  });

  it('an order that turns paid on the third check opens the success dialog after two pauses', async () => {
    const token = await signedIn('三次确认');
    const wx = fakeWeChat();
    const svc = new CountingVipService();
    const pauses: number[] = [];
    // Stands in for the screen's wait. It records the requested time without really waiting, and
    // serves as the hook for changing the order between two checks.
    const sleep = async (ms: number) => {
      pauses.push(ms);
      // The payment lands at the service while the screen waits after its second check.
      if (pauses.length === 2) {
        // Runs inside the second pause, so checks one and two find the order unpaid and the third
        // finds it paid.
        const r = await t.call('POST', '/api/v1/dev/wechat/pay', token, { prepay_id: wx.paid[0].prepayId });
        expect(r.body.code).toBe(0);
      }
    };
    await open({ service: svc, sleep });
    // The starting state, without which the true value further down would not prove a refresh.
    expect(holder(AuthProvider).user?.isVip).toBe(false);
    fireEvent.click(payButton());
    await waitFor(() => expect(wx.paid).toHaveLength(1));
    // A success code from WeChat does not open the dialog by itself; the screen still asks the
    // service until the order is paid there.
    await wx.answer(0);
    const dialog = await screen.findByTestId('recharge-success');
    expect(pauses).toEqual([1000, 1000]);
    expect(svc.statusChecks).toBe(3);
    expect(dialog.textContent).toContain('开通成功');
    expect(dialog.textContent).toMatch(/月度会员已到账，时长已叠加至原有效期之后，会员有效期至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // The signed-in user was refreshed, so the membership shows everywhere.
    expect(holder(AuthProvider).user?.isVip).toBe(true);
    // The label moves from 开通 to 续费 because the user is now a member.
    expect(payButton().textContent).toBe('微信支付 ¥12 续费月度会员');
    expect(screen.getByTestId('vip-status-text').textContent).toMatch(/^会员有效期至 \d{4}-/);
    fireEvent.click(screen.getByRole('button', { name: '开始使用' }));
    await waitFor(() => expect(screen.queryByTestId('recharge-success')).toBeNull());
  });

  it('an order never confirmed is checked ten times, then the screen says to look later', async () => {
    await signedIn('未到账');
    const wx = fakeWeChat();
    const svc = new CountingVipService();
    const pauses: number[] = [];
    // Each pause resolves at once, so ten waits of a second take almost no test time.
    await open({ service: svc, sleep: async (ms) => void pauses.push(ms) });
    fireEvent.click(payButton());
    await waitFor(() => expect(wx.paid).toHaveLength(1));
    await wx.answer(0);
    await snack('支付确认中，稍后可在会员中心查看到账情况');
    expect(svc.statusChecks).toBe(10);
    // Ten pauses for ten checks, against two for three when payment arrives: a pause follows each
    // unpaid check, the last one included.
    expect(pauses).toEqual(Array(10).fill(1000));
    expect(payButton().disabled).toBe(false);
    expect(screen.queryByTestId('recharge-success')).toBeNull();
  });

  it('a closed screen ignores a late payment answer', async () => {
    await signedIn('已离开');
    const wx = fakeWeChat();
    const svc = new CountingVipService();
    // Rendered directly because open does not hand back the view, which is needed to unmount the
    // screen.
    const view = render(<RechargeScreen service={svc} />);
    await waitFor(() => payButton());
    fireEvent.click(payButton());
    await waitFor(() => expect(wx.paid).toHaveLength(1));
    view.unmount();
    await wx.answer(0);
    // A short real wait gives a wrongly started check time to be counted; reading the counter at
    // once could miss it.
    await new Promise((r) => setTimeout(r, 30));
    expect(svc.statusChecks).toBe(0);
  });
});
