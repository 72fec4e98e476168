/*
 * Checks that a payment goes out under the app id its order was signed for, by registering the
 * bridge, paying once and reading back the recorded SDK calls in order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The WeChat SDK itself is the outside edge here: what the bridge asks of it is recorded.
const calls: [string, unknown][] = [];
vi.mock('@capgo/capacitor-wechat', () => ({
  CapacitorWechat: {
    initialize: async (o: unknown) => void calls.push(['initialize', o]),
    sendPaymentRequest: async (o: unknown) => void calls.push(['pay', o]),
  },
}));

const { NativeWeChatBridge } = await import('./wechat.native');

const order = { partnerId: 'p', prepayId: 'wx-prepay', packageValue: 'Sign=WXPay', nonceStr: 'n', timeStamp: '1', sign: 's' };

// Emptied in place, because the mocked SDK methods push to this same array.
beforeEach(() => void (calls.length = 0));

describe('a payment through the SDK', () => {
  it.each([
    ['the app id the build registered', 'wx-build', ['initialize', 'pay']],
    ['the service’s own app id', 'wx-service', ['initialize', 'initialize', 'pay']],
    ['no app id in the order', undefined, ['initialize', 'pay']],
  ])('with %s pays for the app the order was signed for', async (_n, appId, steps) => {
    const bridge = new NativeWeChatBridge();
    await bridge.register('wx-build', 'https://e.com/app/');
    // With 'wx-service' in the order, pay registers again before it sends the request, keeping the
    // first universal link; an absent id keeps 'wx-build'.
    await bridge.pay({ ...order, appId });
    expect(calls.map(([c]) => c)).toEqual(steps);
    const lastInit = calls.filter(([c]) => c === 'initialize').at(-1)![1];
    expect(lastInit).toEqual({ appId: appId ?? 'wx-build', universalLink: 'https://e.com/app/' });
  });
});
