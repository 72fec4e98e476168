import 'material-symbols/outlined.css';
import 'material-symbols/rounded.css';
import './styles/global.css';

import { createRoot } from 'react-dom/client';
import { setDefaultOptions } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { registerAllHolders } from './providers';
import { holder } from './providers/holder';
import { AuthProvider } from './providers/auth_provider';
import { nav } from './config/navigator';
import { installBackButton } from './config/back_button';
import { FenvoApp } from './app';
import { prefetchScreens } from './config/routes';
import { ErrorBoundary } from './widgets/common/error_view';

function main(): void {
  // The faces' stylesheet (a hundred @font-face ranges) loads beside the first paint instead of
  // blocking it; text shows in the system face until then (font-display: swap).
  void import('./styles/fonts.css');
  document.documentElement.lang = 'zh-CN';
  setDefaultOptions({ locale: zhCN });
  registerAllHolders();
  nav.start();
  // A browser reload or a link lands on its own route, past the splash that restores the session;
  // restore it here so that screen does not treat a stored sign-in as signed out.
  if (window.location.pathname !== '/') void holder(AuthProvider).checkAuth();
  installBackButton(nav);
  createRoot(document.getElementById('root')!).render(
    <ErrorBoundary>
      <FenvoApp />
    </ErrorBoundary>,
  );
  // The other screens' code arrives while the user looks at the first one.
  window.addEventListener('load', () => setTimeout(prefetchScreens, 1500), { once: true });
}

main();
