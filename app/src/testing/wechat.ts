// Test support: the WeChat app as the client sees it, doing nothing unless a test says otherwise.
import { setWeChatBridge, WeChatResponses, type WeChatBridge } from '../platform/wechat';

/** Installs a stand-in WeChat app: installed, every call answered at once, with the parts given replaced. */
export function installFakeWeChat(over: Partial<WeChatBridge> = {}): WeChatBridge {
  const bridge: WeChatBridge = {
    responses: new WeChatResponses(),
    register: async () => {},
    isInstalled: async () => true,
    sendAuth: async () => {},
    pay: async () => {},
    ...over,
  };
  setWeChatBridge(bridge);
  return bridge;
}
