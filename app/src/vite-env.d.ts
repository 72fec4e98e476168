/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __APP_VERSION_CODE__: number;

interface ImportMetaEnv {
  /** Base address of the REST service; default the same origin's /api/v1. */
  readonly VITE_API_BASE?: string;
  /** Product website address; default the same origin's /site/. */
  readonly VITE_SITE_URL?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_ICP_NUMBER?: string;
}
