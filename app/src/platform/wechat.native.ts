import type { WeChatBridge, WeChatPayParams } from './wechat';
import { WeChatResponses } from './wechat';

/** The part of @capgo/capacitor-wechat this app uses. */
interface CapacitorWechatPlugin {
  initialize(opts: { appId: string; universalLink?: string }): Promise<void>;
  isInstalled(): Promise<{ installed: boolean }>;
  auth(opts: { scope: string; state: string }): Promise<{ code?: string; state?: string }>;
  sendPaymentRequest(opts: {
    partnerId: string;
    prepayId: string;
    nonceStr: string;
    timeStamp: string;
    package: string;
    sign: string;
  }): Promise<unknown>;
}

// The plugin is only present in the Android build; keeping the name out of a literal import
// stops the browser bundle from ever resolving or loading it.
const PLUGIN_MODULE = '@capgo/capacitor-wechat';

let plugin: Promise<CapacitorWechatPlugin> | null = null;

function load(): Promise<CapacitorWechatPlugin> {
  plugin ??= import(/* @vite-ignore */ PLUGIN_MODULE).then(
    (m: { CapacitorWechat: CapacitorWechatPlugin }) => m.CapacitorWechat,
  );
  return plugin;
}

function errCodeOf(e: unknown): number {
  const text = String((e as { message?: unknown })?.message ?? e).toLowerCase();
  return text.includes('cancel') ? -2 : -1;
}

/**
 * The platform SDK. The plugin answers each request as a promise; the rest of the app expects
 * answers on the response stream, so every outcome is forwarded there.
 */
export class NativeWeChatBridge implements WeChatBridge {
  readonly responses = new WeChatResponses();

  async register(appId: string, universalLink: string): Promise<void> {
    await (await load()).initialize({ appId, universalLink });
  }

  async isInstalled(): Promise<boolean> {
    try {
      return (await (await load()).isInstalled()).installed === true;
    } catch {
      return false;
    }
  }

  async sendAuth(req: { scope: string; state: string }): Promise<void> {
    const p = await load();
    void p.auth(req).then(
      (r) => this.responses.emit({ type: 'auth', code: r.code ?? null, state: r.state ?? req.state, errCode: r.code ? 0 : -2 }),
      (e) => this.responses.emit({ type: 'auth', code: null, state: req.state, errCode: errCodeOf(e) }),
    );
  }

  async pay(params: WeChatPayParams): Promise<void> {
    const p = await load();
    void p
      .sendPaymentRequest({
        partnerId: params.partnerId,
        prepayId: params.prepayId,
        nonceStr: params.nonceStr,
        timeStamp: params.timeStamp,
        package: params.packageValue,
        sign: params.sign,
      })
      .then(
        () => this.responses.emit({ type: 'pay', errCode: 0 }),
        (e) => this.responses.emit({ type: 'pay', errCode: errCodeOf(e), errStr: String((e as Error)?.message ?? e) }),
      );
  }
}
