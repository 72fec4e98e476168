/*
 * Drives the browser's WeChat sheets through the DOM: a test opens one with sendAuth or pay, taps
 * it and compares what arrives on the bridge's response stream. "取消" and "支付失败" answer without a
 * request, while "支付" first posts to the service, with fetch replaced, and the outcome of that
 * request decides the errCode. The last group checks the choice made by usesStandIn alone and
 * opens no sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/dom';
import { WebWeChatBridge } from './wechat.web';
import { usesStandIn, type WeChatResponse } from './wechat';

function listen(bridge: WebWeChatBridge) {
  const got: WeChatResponse[] = [];
  const stop = bridge.responses.subscribe((r) => got.push(r));
  return { got, stop };
}

// Sheets are added to the shared document, so one left open would be found by the next test's
// queries.
afterEach(() => document.body.replaceChildren());

describe('the browser stand-in for WeChat authorisation', () => {
  it('claims to be installed', async () => {
    expect(await new WebWeChatBridge().isInstalled()).toBe(true);
  });

  // The typed name is trimmed and prefixed, so '  小林 ' becomes 'dev:小林'; null leaves the prefilled
  // name as it is.
  it.each([
    ['the default name', null, 'dev:体验用户'],
    ['a typed name', '  小林 ', 'dev:小林'],
  ])('"授权" with %s answers the code for that name', async (_n, typed, code) => {
    const bridge = new WebWeChatBridge();
    const { got } = listen(bridge);
    await bridge.sendAuth({ scope: 'snsapi_userinfo', state: 'fenvo_login' });
    expect(screen.getByText('模拟微信授权')).toBeTruthy();
    const input = screen.getByLabelText('昵称') as HTMLInputElement;
    expect(input.value).toBe('体验用户');
    if (typed !== null) fireEvent.input(input, { target: { value: typed } });
    // sendAuth has already resolved here, yet nothing is delivered until a button is tapped.
    expect(got).toEqual([]);
    fireEvent.click(screen.getByText('授权'));
    expect(got).toEqual([{ type: 'auth', code, state: 'fenvo_login', errCode: 0 }]);
    expect(screen.queryByText('模拟微信授权')).toBeNull();
  });

  it.each([
    ['"拒绝"', () => fireEvent.click(screen.getByText('拒绝'))],
    ['a tap beside the sheet', () => fireEvent.click(document.querySelector('[data-wechat-sheet]')!)],
  ])('%s answers without a code', async (_n, act) => {
    const bridge = new WebWeChatBridge();
    const { got } = listen(bridge);
    await bridge.sendAuth({ scope: 'snsapi_userinfo', state: 's-1' });
    act();
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ type: 'auth', state: 's-1' });
    // A refusal may carry a null code or none at all; both pass.
    expect((got[0] as { code?: string | null }).code ?? null).toBeNull();
    expect(document.querySelector('[data-wechat-sheet]')).toBeNull();
  });

  it('stops delivering to a listener that unsubscribed', async () => {
    const bridge = new WebWeChatBridge();
    const a = listen(bridge);
    const b = listen(bridge);
    a.stop();
    await bridge.sendAuth({ scope: 'snsapi_userinfo', state: 'x' });
    fireEvent.click(screen.getByText('授权'));
    expect(a.got).toEqual([]);
    expect(b.got).toHaveLength(1);
  });
});

describe('the browser stand-in for WeChat Pay', () => {
  const params = { partnerId: 'p', prepayId: 'dev_prepay_ab12', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 's', orderNo: 'VIP1' };
  // A zero timeout runs after the promise callbacks already queued, so an answer or an unwanted
  // request has had its chance to show.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['取消', -2],
    ['支付失败', -1],
  ])('"%s" answers errCode %i without settling anything', async (label, errCode) => {
    const fetchFn = vi.fn();
    vi.stubGlobal('fetch', fetchFn);
    const bridge = new WebWeChatBridge();
    const { got } = listen(bridge);
    await bridge.pay(params);
    expect(screen.getByText('模拟微信支付')).toBeTruthy();
    fireEvent.click(screen.getByText(label));
    await settle();
    expect(got).toEqual([expect.objectContaining({ type: 'pay', errCode })]);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  // A refusal arrives with HTTP status 200, the Response default, so the code in the body must
  // decide: 0 gives errCode 0, 404 gives -1. A rejected fetch must give -1 too, or the listener
  // would never hear how the payment ended.
  it.each<[string, () => Promise<Response>, number]>([
    ['settled by the service', async () => new Response(JSON.stringify({ code: 0, data: { status: 1 } })), 0],
    ['refused by the service', async () => new Response(JSON.stringify({ code: 404, message: '订单不存在' })), -1],
    ['with the service unreachable', async () => Promise.reject(new TypeError('Failed to fetch')), -1],
  ])('"支付" %s answers errCode %i', async (_n, answer, errCode) => {
    const seen: { path: string; body: unknown }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // new URL throws on a bare path, so the request has to use an absolute address.
        seen.push({ path: new URL(url).pathname, body: JSON.parse(String(init.body)) });
        return answer();
      }),
    );
    const bridge = new WebWeChatBridge();
    const { got } = listen(bridge);
    await bridge.pay(params);
    fireEvent.click(screen.getByText('支付'));
    expect(got).toEqual([]);
    await settle();
    await settle();
    // Only the prepay id may be sent: toEqual would fail if orderNo appeared in the body.
    expect(seen).toEqual([{ path: '/api/v1/dev/wechat/pay', body: { prepay_id: 'dev_prepay_ab12' } }]);
    expect(got).toEqual([expect.objectContaining({ type: 'pay', errCode })]);
  });
});

describe('which WeChat the build talks to', () => {
  it.each([
    ['a browser', false, 'wx-dev', true],
    ['a browser, even with a registration', false, 'wx1234567890abcdef', true],
    // A debug phone build without a registration: the SDK could only fail, the dev sheets can sign in.
    ['a phone build without a registration', true, 'wx-dev', true],
    ['a registered phone build', true, 'wx1234567890abcdef', false],
  ])('%s uses the stand-in: %s', (_n, native, appId, standIn) => {
    // Both arguments are passed, so neither the current platform nor the configured app id affects
    // the result.
    expect(usesStandIn(native, appId)).toBe(standIn);
  });
});
