/*
 * Imitates WeChat with a sheet drawn in plain DOM, so sign-in and payment can be played through in
 * a browser. sendAuth and pay each hand openSheet a content builder, a set of buttons and a
 * dismissal handler, and both resolve as soon as the sheet is shown. The user's tap closes the
 * sheet and then emits the answer on `responses`, so listeners have to be subscribed by then. Only
 * the paying button contacts the service, and its answer waits for that request.
 */
import type { WeChatBridge, WeChatPayParams } from './wechat';
import { WeChatResponses } from './wechat';
import { ApiService } from '../services/api_service';

// WeChat's green, deepened so the white button label reads at 4.5:1.
const WX_GREEN = '#058844';

/**
 * `onTap` runs after the sheet has been removed, so a handler may open another sheet or change
 * screens without clearing this one.
 */
interface SheetButton {
  label: string;
  primary?: boolean;
  onTap: () => void;
}

/** A bottom sheet drawn outside the app's own tree: it stands for another app, the WeChat client. */
function openSheet(title: string, build: (body: HTMLElement) => void, buttons: SheetButton[], onDismiss: () => void): () => void {
  const overlay = document.createElement('div');
  overlay.setAttribute('data-wechat-sheet', '');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', title);
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.45);display:flex;flex-direction:column;justify-content:flex-end;font-family:"Noto Sans SC",sans-serif';
  const sheet = document.createElement('div');
  sheet.style.cssText =
    'background:#F7F7F7;color:#111;border-radius:16px 16px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom));display:flex;flex-direction:column;gap:14px';
  const head = document.createElement('div');
  head.textContent = title;
  head.style.cssText = 'font-size:17px;font-weight:600;text-align:center';
  sheet.appendChild(head);
  const body = document.createElement('div');
  body.style.cssText = 'display:flex;flex-direction:column;gap:10px';
  // The builder runs synchronously, before any button exists; sendAuth relies on this to have its
  // input field assigned by the time a tap reads it.
  build(body);
  sheet.appendChild(body);
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;gap:12px';
  // Makes `close` harmless to repeat, since a button, a tap beside the sheet and the caller's
  // returned function can all invoke it.
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    overlay.remove();
  };
  for (const b of buttons) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.textContent = b.label;
    btn.style.cssText = `flex:1;height:46px;border-radius:8px;border:none;font-size:16px;font-weight:600;cursor:pointer;${
      b.primary ? `background:${WX_GREEN};color:#fff` : 'background:#E5E5E5;color:#111'
    }`;
    btn.addEventListener('click', () => {
      close();
      b.onTap();
    });
    row.appendChild(btn);
  }
  sheet.appendChild(row);
  overlay.appendChild(sheet);
  overlay.addEventListener('click', (e) => {
    // Clicks inside the sheet bubble up to here with an inner element as target. Without this
    // check, tapping "授权" would also run the dismissal and send a refusal after the approval.
    if (e.target !== overlay) return;
    close();
    onDismiss();
  });
  document.body.appendChild(overlay);
  return close;
}

/**
 * Plays the WeChat app in a browser: authorisation gives the code "dev:<name>", which the
 * service's dev sign-in accepts; payment answers paid, cancelled or failed.
 */
export class WebWeChatBridge implements WeChatBridge {
  readonly responses = new WeChatResponses();
  /** Settles the order at the service's dev endpoint, standing in for WeChat's notification, before "paid" is answered. */
  devSettle: (params: WeChatPayParams) => Promise<void> = async (params) => {
    // A rejection here is what makes pay answer -1 instead of 0. The field can be replaced to
    // settle an order some other way.
    await ApiService.instance.post('/dev/wechat/pay', { prepay_id: params.prepayId });
  };

  /**
   * Nothing needs initialising in a browser, so the app id and link that the interface passes are
   * ignored.
   */
  async register(): Promise<void> {}

  async isInstalled(): Promise<boolean> {
    return true;
  }

  async sendAuth(req: { scope: string; state: string }): Promise<void> {
    let input!: HTMLInputElement;
    // Shared by "拒绝" and a tap beside the sheet, so both give the same answer: no code, the
    // caller's state and -4. The native bridge reports -2 or -1 for an authorisation without a
    // code.
    const refuse = () => this.responses.emit({ type: 'auth', code: null, state: req.state, errCode: -4 });
    openSheet(
      '模拟微信授权',
      (body) => {
        const hint = document.createElement('div');
        hint.textContent = '澄簿 申请获得你的公开信息（昵称、头像）';
        hint.style.cssText = 'font-size:14px;color:#666';
        const label = document.createElement('label');
        label.textContent = '昵称';
        label.style.cssText = 'font-size:13px;color:#666;display:flex;flex-direction:column;gap:6px';
        input = document.createElement('input');
        input.value = '体验用户';
        input.maxLength = 20;
        input.setAttribute('aria-label', '昵称');
        input.style.cssText = 'height:42px;border:1px solid #DDD;border-radius:8px;padding:0 12px;font-size:15px;background:#fff;color:#111';
        label.appendChild(input);
        body.append(hint, label);
      },
      [
        { label: '拒绝', onTap: refuse },
        {
          label: '授权',
          primary: true,
          // The name is read at the moment of the tap, not when the sheet opens, so edits count: "
          // 小林 " becomes "dev:小林". The state goes back unchanged, letting the caller match the
          // answer to its request.
          onTap: () => this.responses.emit({ type: 'auth', code: `dev:${input.value.trim()}`, state: req.state, errCode: 0 }),
        },
      ],
      refuse,
    );
  }

  async pay(params: WeChatPayParams): Promise<void> {
    const cancel = () => this.responses.emit({ type: 'pay', errCode: -2 });
    openSheet(
      '模拟微信支付',
      (body) => {
        // The price is optional; without one the sheet starts at the hint line below. An amount of
        // "12.00" is shown as "¥12.00", with no reformatting.
        if (params.amount) {
          const amount = document.createElement('div');
          amount.setAttribute('data-wechat-amount', '');
          amount.textContent = `¥${params.amount}`;
          amount.style.cssText = 'font-size:32px;font-weight:600;text-align:center';
          body.appendChild(amount);
        }
        const hint = document.createElement('div');
        hint.textContent = params.orderNo ? `订单 ${params.orderNo}` : '澄簿 会员';
        hint.style.cssText = 'font-size:14px;color:#666;text-align:center';
        body.appendChild(hint);
      },
      [
        { label: '取消', onTap: cancel },
        { label: '支付失败', onTap: () => this.responses.emit({ type: 'pay', errCode: -1, errStr: '支付失败' }) },
        {
          label: '支付',
          primary: true,
          onTap: () => {
            // The sheet is already gone while this request runs. Passing both handlers to one
            // `then` keeps them exclusive: if a listener threw during the paid answer, a chained
            // `catch` would send a second, failed one.
            this.devSettle(params).then(
              () => this.responses.emit({ type: 'pay', errCode: 0 }),
              () => this.responses.emit({ type: 'pay', errCode: -1, errStr: '支付失败' }),
            );
          },
        },
      ],
      cancel,
    );
  }
}
