import type { ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav } from '../../config/navigator';

/** Resolves once the browser has finished the history step under way (or soon, if none comes). */
function historySettled(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 400);
    window.addEventListener('popstate', done);
  });
}

/**
 * "设为周期" on the entry screen: opens the rule form filled from the record being entered. The rule
 * then books that record itself on its first day, so once the rule is saved the entry screen closes
 * without saving the record a second time.
 */
export function SetRecurringButton({ entry }: { entry: () => Record<string, string> }): ReactNode {
  async function open(): Promise<void> {
    const saved = await nav.push<boolean>('/recurring/add', entry());
    if (saved !== true) return;
    // The form's own back is still moving the browser's history; a second back before it lands
    // would be read as a step past the screens.
    await historySettled();
    nav.back(true);
  }
  return (
    <button
      type="button"
      onClick={() => void open()}
      style={{ border: 'none', background: 'transparent', padding: '8px 10px', color: AppTheme.primaryInk, fontSize: 14, fontWeight: 600, fontFamily: 'inherit', cursor: 'pointer' }}
    >
      设为周期
    </button>
  );
}
