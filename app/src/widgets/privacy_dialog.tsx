import { AppTheme } from '../config/theme';
import { nav } from '../config/navigator';
import { showAppDialog, PrimaryButton, TextButton } from './common';
import { SiteConfig } from '../utils/constants';
import { exitApp } from '../platform/app_exit';

export type LegalPage = 'terms' | 'privacy';

export function legalPageExtra(page: LegalPage): Record<string, string> {
  return page === 'terms'
    ? { url: SiteConfig.page('terms.html'), title: '用户协议' }
    : { url: SiteConfig.page('privacy.html'), title: '隐私政策' };
}

/** Opens one of the website's legal pages in the in-app web page screen. */
export function openLegalPage(page: LegalPage): Promise<unknown> {
  return nav.push('/webview', legalPageExtra(page));
}

function LegalLink({ page, onOpen, children }: { page: LegalPage; onOpen: (p: LegalPage) => void; children: string }) {
  return (
    <span
      role="link"
      tabIndex={0}
      onClick={() => onOpen(page)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen(page);
      }}
      style={{ color: AppTheme.textTone(AppTheme.accent), fontWeight: 600, cursor: 'pointer' }}
    >
      {children}
    </span>
  );
}

/** What the dialog closes with: an answer, or a page to show before it asks again. */
type Outcome = boolean | { open: LegalPage } | undefined;

function PrivacyDialogBody({ close }: { close: (v: Outcome) => void }) {
  const onOpen = (page: LegalPage) => close({ open: page });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ fontSize: 18, fontWeight: 700, color: AppTheme.ink, textAlign: 'center' }}>隐私保护提示</div>
      <div style={{ overflowY: 'auto', maxHeight: '50dvh', fontSize: 14, lineHeight: 1.7, color: AppTheme.ink2 }}>
        感谢您使用澄簿。我们非常重视您的个人信息和隐私保护。在您使用澄簿前，请仔细阅读
        <LegalLink page="terms" onOpen={onOpen}>
          《用户协议》
        </LegalLink>
        和
        <LegalLink page="privacy" onOpen={onOpen}>
          《隐私政策》
        </LegalLink>
        。我们将按照上述协议收集、使用和保护您的个人信息。点击"同意并继续"即表示您已阅读并同意全部条款。
      </div>
      <PrimaryButton onClick={() => close(true)}>同意并继续</PrimaryButton>
      <TextButton
        color={AppTheme.ink3}
        style={{ alignSelf: 'center' }}
        onClick={() => {
          close(false);
          void exitApp();
        }}
      >
        不同意并退出
      </TextButton>
    </div>
  );
}

/** The consent gate of the first start: true only when the user accepted. */
export const PrivacyDialog = {
  async show(): Promise<boolean> {
    for (;;) {
      let closeDialog: ((v: Outcome) => void) | null = null;
      // A tap beside the dialog does nothing; the system back closes it without an answer.
      const dialog = showAppDialog(
        (close) => {
          closeDialog = close as (v: Outcome) => void;
          return <PrivacyDialogBody close={closeDialog} />;
        },
        { dismissible: false },
      );
      const stopBack = nav.addBackHandler(() => {
        closeDialog?.(undefined);
        return true;
      });
      const outcome = (await dialog) as Outcome;
      stopBack();
      if (typeof outcome === 'object' && outcome !== null) {
        // Overlays sit above every screen, so the dialog steps aside for the page and comes back after.
        await openLegalPage(outcome.open);
        continue;
      }
      return outcome === true;
    }
  },
};
