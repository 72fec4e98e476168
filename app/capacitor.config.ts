import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build. `npm run build` copies app/dist into it (`cap sync android`).
const config: CapacitorConfig = {
  appId: 'com.chengbu.app',
  appName: '澄簿',
  webDir: 'dist',
  // The page's origin inside the shell is https://localhost: a secure context for IndexedDB and crypto.
  server: { androidScheme: 'https' },
  android: {
    // The palette's light background, shown until the first frame.
    backgroundColor: '#FBF8F4',
  },
  plugins: {
    // The app registers itself at start (splash screen) with the same values; these serve the SDK
    // when it is asked before that.
    CapacitorWechat: {
      appId: process.env.VITE_WECHAT_APP_ID || 'wx-dev',
      universalLink: process.env.VITE_WECHAT_UNIVERSAL_LINK || 'https://localhost/app/',
    },
  },
};

export default config;
