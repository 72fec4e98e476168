import { Capacitor } from '@capacitor/core';
import { usesStandIn } from './wechat';

/** A link to hand to another person, with the words that go with it. */
export interface ShareMessage {
  title: string;
  text: string;
  url: string;
}

/** 'copied': no share sheet here, the text and link are on the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareLayer {
  /** The system share sheet (on a phone it offers WeChat, messages, mail…). */
  share(m: ShareMessage): Promise<ShareOutcome>;
  /** Whether a chat in the WeChat app can be sent to straight away. */
  canSendToWeChat(): Promise<boolean>;
  /** Sends the link to a WeChat chat the user picks in WeChat. */
  sendToWeChat(m: ShareMessage): Promise<void>;
}

let layer: ShareLayer | null = null;

/** The layer of this build: the plugins on a phone, the Web Share API (or the clipboard) in a browser. */
export async function shareLayer(): Promise<ShareLayer> {
  if (layer) return layer;
  if (Capacitor.isNativePlatform()) {
    const { NativeShare } = await import('./share.native');
    layer ??= new NativeShare(!usesStandIn());
  } else {
    const { WebShare } = await import('./share.web');
    layer ??= new WebShare();
  }
  return layer;
}

/** Tests only: use this layer instead of the platform's. */
export function setShareLayer(l: ShareLayer | null): void {
  layer = l;
}

/** The text as pasted into a chat: the words, then the link on a line of its own. */
export function shareText(m: ShareMessage): string {
  return `${m.text}\n${m.url}`;
}
