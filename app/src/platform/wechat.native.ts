import { CapacitorWechat } from '@capgo/capacitor-wechat';
import type { WeChatBridge, WeChatPayParams } from './wechat';
import { WeChatResponses } from './wechat';

function errCodeOf(e: unknown): number {
  // A rejection without a message, such as a plain string, is searched itself: "User Cancelled"
  // gives -2, "network error" gives -1.
  const text = String((e as { message?: unknown })?.message ?? e).toLowerCase();
  return text.includes('cancel') ? -2 : -1;
}

/**
 * The platform SDK. The plugin answers each request as a promise; the rest of the app expects
 * answers on the response stream, so every outcome is forwarded there.
 */
export class NativeWeChatBridge implements WeChatBridge {
  readonly responses = new WeChatResponses();
  private registered: { appId: string; universalLink: string } | null = null;

  async register(appId: string, universalLink: string): Promise<void> {
    await CapacitorWechat.initialize({ appId, universalLink });
    this.registered = { appId, universalLink };
  }

  async isInstalled(): Promise<boolean> {
    try {
      return (await CapacitorWechat.isInstalled()).installed === true;
    } catch {
      return false;
    }
  }

  async sendAuth(req: { scope: string; state: string }): Promise<void> {
    // An answer without a code counts as cancelled (-2), and the request's own state fills in when
    // the plugin returns none.
    void CapacitorWechat.auth(req).then(
      (r) => this.responses.emit({ type: 'auth', code: r.code ?? null, state: r.state ?? req.state, errCode: r.code ? 0 : -2 }),
      (e) => this.responses.emit({ type: 'auth', code: null, state: req.state, errCode: errCodeOf(e) }),
    );
  }

  async pay(params: WeChatPayParams): Promise<void> {
    // The SDK pays for the app id it was registered with; the order was signed for the service's.
    const appId = params.appId?.trim();
    if (appId && this.registered && appId !== this.registered.appId) await this.register(appId, this.registered.universalLink);
    const request = {
      partnerId: params.partnerId,
      prepayId: params.prepayId,
      nonceStr: params.nonceStr,
      timeStamp: params.timeStamp,
      package: params.packageValue,
      sign: params.sign,
    };
    void CapacitorWechat.sendPaymentRequest(request).then(
      () => this.responses.emit({ type: 'pay', errCode: 0 }),
      (e) => this.responses.emit({ type: 'pay', errCode: errCodeOf(e), errStr: String((e as Error)?.message ?? e) }),
    );
  }
}
