import { Capacitor } from '@capacitor/core';
import { WeChatConfig } from '../utils/constants';

/** The app id of a build made without a WeChat registration (the service's dev mode plays WeChat). */
export const DEV_WECHAT_APP_ID = 'wx-dev';

/**
 * Whether the stand-in sheets (dev sign-in, dev payment) take WeChat's part: in a browser, and in a
 * phone build made without a WeChat registration, where the SDK could only fail.
 */
export function usesStandIn(native: boolean = Capacitor.isNativePlatform(), appId: string = WeChatConfig.appId): boolean {
  return !native || appId === DEV_WECHAT_APP_ID;
}

/** An authorisation answer: the one-time code (absent when refused or cancelled) and the state sent. */
export interface WeChatAuthResponse {
  type: 'auth';
  code?: string | null;
  state?: string;
  errCode?: number;
}

/** A payment answer: errCode 0 paid, -1 failed, -2 cancelled by the user. */
export interface WeChatPayResponse {
  type: 'pay';
  errCode: number;
  errStr?: string;
}

export type WeChatResponse = WeChatAuthResponse | WeChatPayResponse;

/** The signed parameters of an APP payment, as the service hands them out. */
export interface WeChatPayParams {
  appId?: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
  /** Lets the browser's stand-in tell the service which order it settles. */
  orderNo?: string;
  /** The price in yuan as shown to the payer; only the browser's stand-in displays it. */
  amount?: string;
}

export type WeChatListener = (response: WeChatResponse) => void;

/** The answers of the WeChat app; the login and recharge screens listen while they are shown. */
export class WeChatResponses {
  private listeners = new Set<WeChatListener>();

  subscribe(fn: WeChatListener): () => void {
    this.listeners.add(fn);
    return () => this.unsubscribe(fn);
  }

  unsubscribe(fn: WeChatListener): void {
    this.listeners.delete(fn);
  }

  /** Delivers one answer to every current listener. */
  emit(response: WeChatResponse): void {
    for (const fn of [...this.listeners]) fn(response);
  }
}

export interface WeChatBridge {
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Starts an authorisation; the answer arrives later on `responses`. */
  sendAuth(req: { scope: string; state: string }): Promise<void>;
  /** Starts a payment; the answer arrives later on `responses`. */
  pay(params: WeChatPayParams): Promise<void>;
  readonly responses: WeChatResponses;
}

let bridge: WeChatBridge | null = null;

/** The bridge for this build: the SDK plugin inside a registered app, else the stand-in. */
export async function wechat(): Promise<WeChatBridge> {
  if (bridge) return bridge;
  if (!usesStandIn()) {
    const { NativeWeChatBridge } = await import('./wechat.native');
    bridge ??= new NativeWeChatBridge();
  } else {
    const { WebWeChatBridge } = await import('./wechat.web');
    bridge ??= new WebWeChatBridge();
  }
  return bridge;
}

/** Fetches the bridge's code ahead of its first use, without making or registering it. */
export function preloadWeChatBridge(): void {
  if (bridge) return;
  const load = usesStandIn() ? import('./wechat.web') : import('./wechat.native');
  // A failed fetch is asked again, and reported, when the bridge is first needed.
  load.catch(() => {});
}

/** Tests only: use this bridge instead of the platform's. */
export function setWeChatBridge(b: WeChatBridge | null): void {
  bridge = b;
}
