import type { Config } from '../../config';
import { silentLog, type ProviderLog } from '../provider';
import { DevPayGateway, type PayGateway } from './gateway';
import { LiveWeChatPay } from './live';

export { DevPayGateway, type PayGateway } from './gateway';
export { LiveWeChatPay } from './live';

/** The merchant settings that live payment cannot do without. */
export function missingPaySettings(config: Config): string[] {
  const w = config.wechat;
  const need: Array<[string, string]> = [
    ['WECHAT_APP_ID', w.appId],
    ['WECHAT_PAY_MCH_ID', w.mchId],
    ['WECHAT_PAY_API_V3_KEY', w.payApiV3Key],
    ['WECHAT_PAY_PRIVATE_KEY', w.payPrivateKey],
    ['WECHAT_PAY_SERIAL_NO', w.paySerialNo],
    ['WECHAT_PAY_PLATFORM_PUBLIC_KEY', w.payPlatformPublicKey],
    ['WECHAT_PAY_NOTIFY_URL', w.payNotifyUrl],
  ];
  return need.filter(([, v]) => !v).map(([k]) => k);
}

/**
 * dev mode pays through the dev endpoint; live mode talks to WeChat Pay once every merchant setting
 * is present, and answers null otherwise (orders are then refused, sign-in still works).
 */
export function payGateway(config: Config, log: ProviderLog = silentLog): PayGateway | null {
  const w = config.wechat;
  if (w.mode === 'dev') return new DevPayGateway(w.appId);
  if (missingPaySettings(config).length) return null;
  return new LiveWeChatPay(
    {
      appId: w.appId,
      mchId: w.mchId,
      apiBase: w.payApiBase,
      apiV3Key: w.payApiV3Key,
      privateKeyPem: w.payPrivateKey,
      serialNo: w.paySerialNo,
      platformPublicKeyPem: w.payPlatformPublicKey,
      platformSerialNo: w.payPlatformSerialNo,
      notifyUrl: w.payNotifyUrl,
      timeoutMs: w.timeoutMs,
    },
    log,
  );
}
