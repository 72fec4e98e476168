import './styles/icon_faces.css';
import './styles/global.css';

import { createRoot } from 'react-dom/client';
import { setDefaultOptions } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { registerAllHolders } from './providers';
import { nav } from './config/navigator';
import { installBackButton } from './config/back_button';
import { FenvoApp } from './app';
import { prefetchScreens } from './config/routes';
import { ErrorBoundary } from './widgets/common/error_view';
import { preloadIconFaces } from './widgets/common/icon';
import { loadTextFacesSoon } from './styles/text_faces';
import { holder } from './providers/holder';
import { AuthProvider } from './providers/auth_provider';
import { CategoryProvider } from './providers/category_provider';
import { beginEarlyStart } from './screens/splash_screen';
import { Outbox, watchSession } from './platform/outbox';
import { startServiceWorker, watchStaleCode } from './platform/service_worker';
import { deviceCopy, onTokenRefused } from './services/api_service';
import { askToSignInAgain } from './widgets/offline_status';
import { refreshBookFigures } from './providers/book_refresh';

/** The longest the first render waits for the early requests to go out. */
const EARLY_REQUESTS_WAIT_MS = 100;

function main(): void {
  // The text faces come after the first screen (see loadTextFaces); this is the latest they come.
  loadTextFacesSoon();
  preloadIconFaces();
  document.documentElement.lang = 'zh-CN';
  setDefaultOptions({ locale: zhCN });
  registerAllHolders();
  // A reload or a link to an inner route starts at the splash too, which asks for consent and
  // restores the session before it opens that route over the home shell.
  nav.start();
  installBackButton(nav);
  // The session check and the dashboard's figures go out as soon as the stored session is read; the
  // first render waits for that a moment (the page's brand screen shows meanwhile), since once it
  // has begun the reads' own code would only run after it.
  const early = Promise.race([beginEarlyStart(), new Promise((r) => setTimeout(r, EARLY_REQUESTS_WAIT_MS))]).catch(() => {});
  // Records saved without a network go out when it returns; the screens then show the booked ones.
  const outbox = holder(Outbox);
  outbox.categoryOf = (id) => {
    const c = holder(CategoryProvider);
    return [...c.expenseCategories, ...c.incomeCategories].find((x) => x.id === id) ?? null;
  };
  outbox.onBooked = () => refreshBookFigures();
  // The entry screen's categories are asked for at sign-in, so that they are kept for a visit offline.
  const auth = holder(AuthProvider);
  watchSession(auth, outbox, () => void holder(CategoryProvider).loadAll());
  watchNetwork(auth);
  watchStaleCode();
  void early.then(() =>
    createRoot(document.getElementById('root')!).render(
      <ErrorBoundary>
        <FenvoApp />
      </ErrorBoundary>,
    ),
  );
  // The other screens' code arrives while the user looks at the first one.
  window.addEventListener('load', () => setTimeout(prefetchScreens, 1500), { once: true });
  window.addEventListener('load', () => void startServiceWorker(), { once: true });
}

/** The refused token, the network's return and sign-outs the service has not heard of yet. */
function watchNetwork(auth: AuthProvider): void {
  onTokenRefused(() => auth.sessionRefused());
  let ended = auth.signInEnded;
  auth.addListener(() => {
    if (auth.signInEnded && !ended) void askToSignInAgain();
    ended = auth.signInEnded;
  });
  // The first answer after figures came from the device: every screen asks again, and a session
  // begun offline learns its user.
  deviceCopy.onNetworkBack(() => {
    refreshBookFigures();
    if (auth.user?.id === 0) void auth.checkAuth();
    void auth.sendSignOuts();
  });
  window.addEventListener('online', () => {
    // Its answer, if the screens showed the device's copy, reloads them (above).
    if (auth.isLoggedIn) void auth.checkAuth();
    void auth.sendSignOuts();
  });
  window.addEventListener('load', () => void auth.sendSignOuts(), { once: true });
}

main();
