import { copyText } from './clipboard';
import { shareText, type ShareLayer, type ShareMessage, type ShareOutcome } from './share';

/** A browser: its own share sheet where it has one (phones), otherwise the clipboard. */
export class WebShare implements ShareLayer {
  async share(m: ShareMessage): Promise<ShareOutcome> {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: m.title, text: m.text, url: m.url });
        return 'shared';
      } catch (e) {
        if ((e as { name?: string })?.name === 'AbortError') return 'cancelled';
        // Refused for another reason (no user gesture, a blocked page): the clipboard still works.
      }
    }
    await copyText(shareText(m));
    return 'copied';
  }

  async canSendToWeChat(): Promise<boolean> {
    return false;
  }

  async sendToWeChat(): Promise<void> {
    throw new Error('WeChat is not reachable from a browser');
  }
}
