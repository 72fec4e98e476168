import { Share } from '@capacitor/share';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import type { ShareLayer, ShareMessage, ShareOutcome } from './share';

const WECHAT_SESSION = 0;

/** Android: the system share sheet through the Share plugin, WeChat chats through the SDK when it is registered. */
export class NativeShare implements ShareLayer {
  constructor(private readonly wechatRegistered: boolean) {}

  async share(m: ShareMessage): Promise<ShareOutcome> {
    try {
      await Share.share({ title: m.title, text: m.text, url: m.url, dialogTitle: m.title });
      return 'shared';
    } catch {
      // The plugin rejects when the user closes the sheet without choosing.
      return 'cancelled';
    }
  }

  async canSendToWeChat(): Promise<boolean> {
    if (!this.wechatRegistered) return false;
    try {
      return (await CapacitorWechat.isInstalled()).installed === true;
    } catch {
      return false;
    }
  }

  async sendToWeChat(m: ShareMessage): Promise<void> {
    await CapacitorWechat.share({ scene: WECHAT_SESSION, type: 'link', title: m.title, description: m.text, link: m.url });
  }
}
