import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/600.css';
import '@fontsource/noto-sans-sc/700.css';
import '@fontsource/inter-tight/400.css';
import '@fontsource/inter-tight/500.css';
import '@fontsource/inter-tight/600.css';
import '@fontsource/inter-tight/700.css';
import 'material-symbols/outlined.css';
import 'material-symbols/rounded.css';
import './styles/global.css';

import { createRoot } from 'react-dom/client';
import { setDefaultOptions } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { registerAllHolders } from './providers';
import { nav } from './config/navigator';
import { installBackButton } from './config/back_button';
import { FenvoApp } from './app';
import { ErrorBoundary } from './widgets/common/error_view';

function main(): void {
  document.documentElement.lang = 'zh-CN';
  setDefaultOptions({ locale: zhCN });
  registerAllHolders();
  nav.start();
  installBackButton(nav);
  createRoot(document.getElementById('root')!).render(
    <ErrorBoundary>
      <FenvoApp />
    </ErrorBoundary>,
  );
}

main();
