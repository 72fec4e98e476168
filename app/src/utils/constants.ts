/*
 * Gathers the build-time settings into plain objects, with addresses falling back to paths on the
 * page's own origin. The API base stays writable, so test support can point the client at another
 * server.
 */
import { BRAND } from './brand';
/** Settings supplied at build time (see README, "Configuration"). */
function sameOrigin(path: string): string {
  // Without a location, as outside a browser, the bare path is returned.
  return typeof location !== 'undefined' ? `${location.origin}${path}` : path;
}

export const ApiConfig = {
  baseUrl: import.meta.env.VITE_API_BASE || sameOrigin('/api/v1'),
};

export const SiteConfig = {
  /** The product website, ending in "/". */
  baseUrl: (import.meta.env.VITE_SITE_URL || sameOrigin('/site/')).replace(/\/?$/, '/'),
  // Reads the base through this, so call it on SiteConfig, not detached.
  page(name: string): string {
    return `${this.baseUrl}${name}`;
  },
};

export const WeChatConfig = {
  appId: import.meta.env.VITE_WECHAT_APP_ID || 'wx-dev',
  universalLink: import.meta.env.VITE_WECHAT_UNIVERSAL_LINK || 'https://localhost/app/',
};

export const AppInfo = {
  name: BRAND.name,
  tagline: BRAND.tagline,
  versionName: __APP_VERSION__,
  versionCode: __APP_VERSION_CODE__,
  icpNumber: import.meta.env.VITE_ICP_NUMBER || '',
};
