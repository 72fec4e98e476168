/*
 * Shows the book behind an invite code and lets the user join it. The code is read from the
 * route's raw text, _load asks the service for a preview, and the outcome becomes one View state
 * that picks what is drawn. Joining goes through _join, which accepts the invite and hands the new
 * book's id to _open; someone who is already a member goes to _open directly. Signing in runs the
 * load again, because the answer can depend on who asks.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { AuthProvider } from '../../providers/auth_provider';
import { BookProvider } from '../../providers/book_provider';
import { readInviteCode, type InvitePreview } from '../../models/book';
import { ApiException, HttpError } from '../../services/api_service';
import { AppCard, EmptyWidget, LoadFailedView, LoadingWidget, PrimaryButton, Scaffold, TextButton, showSnack } from '../../widgets/common';
import { BookBadge, refusal } from './book_widgets';
import { PersonAvatar } from '../../widgets/member_badge';

/**
 * Shown when the code cannot be read at all; a refusal from the service brings its own message
 * instead.
 */
export const INVALID_INVITE = '邀请码无效或已过期';

/**
 * One state at a time, with its data attached, so a preview exists exactly when there is one to
 * draw. 'invalid' asks the user to get a new code, while 'failed' offers a retry with the same
 * one.
 */
type View =
  | { state: 'loading' }
  | { state: 'sign-in' }
  | { state: 'invalid'; message: string }
  | { state: 'failed'; message: string }
  | { state: 'shown'; preview: InvitePreview };

/** Where an invite link lands: which book, from whom, and joining it after the user says so. */
export function JoinScreen({ code: raw }: { code: string }): ReactNode {
  const mounted = useMountedRef();
  const signedIn = useHolder(AuthProvider).isLoggedIn;
  const code = readInviteCode(raw);
  const [view, setView] = useState<View>({ state: 'loading' });
  const [joining, setJoining] = useState(false);

  const _load = useCallback(async () => {
    // An unreadable code ends here without a request.
    if (!code) return setView({ state: 'invalid', message: INVALID_INVITE });
    // A preview already on screen stays while it is fetched again, for example after signing in;
    // from the other states the loading view returns, so a retry is visible.
    setView((v) => (v.state === 'shown' ? v : { state: 'loading' }));
    try {
      const preview = await holder(BookProvider).service.previewInvite(code);
      // The request may outlast the screen, so mounted is checked after the await before state is
      // set, here and in the catch.
      if (mounted.current) setView({ state: 'shown', preview });
    } catch (e) {
      if (!mounted.current) return;
      // The order decides what the user can do next: an ApiException means the invite was refused,
      // a 401 means the preview needs a login, and whatever is left, such as a lost connection,
      // can be tried again.
      if (e instanceof ApiException) setView({ state: 'invalid', message: e.message });
      else if (e instanceof HttpError && e.response?.status === 401) setView({ state: 'sign-in' });
      else setView({ state: 'failed', message: refusal(e, '加载失败，请检查网络') });
    }
  }, [code, mounted]);

  // signedIn is not used inside _load, yet it belongs in the list: when the user comes back from
  // the login page its change triggers a new preview, which replaces the sign-in view or updates
  // the member flag.
  useEffect(() => {
    void _load();
  }, [_load, signedIn]);

  // The books are refreshed before the switch, so that a book joined a moment ago can be known by
  // the time it is selected. Leaving comes last and answers true to the opener.
  const _open = async (bookId: number) => {
    const books = holder(BookProvider);
    await books.refresh();
    await books.switchBook(bookId);
    nav.back(true);
  };

  const _join = async () => {
    if (!code) return;
    setJoining(true);
    try {
      // The invite is accepted by code, but the switch needs the id, which comes from the returned
      // book.
      const book = await holder(BookProvider).service.acceptInvite(code);
      showSnack(`已加入「${book.name}」`);
      await _open(book.id);
    } catch (e) {
      if (mounted.current) showSnack(refusal(e, '加入失败，请重试'));
    } finally {
      if (mounted.current) setJoining(false);
    }
  };

  // A preview can be shown to someone signed out as well, so the 'shown' branch splits again:
  // signed out leads to the login, a member may open the book, and anyone else may join or
  // decline.
  return (
    <Scaffold title="加入账本">
      {view.state === 'loading' && <LoadingWidget />}
      {view.state === 'failed' && <LoadFailedView message={view.message} action="重试" onReload={() => void _load()} />}
      {view.state === 'invalid' && (
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: 24, gap: 16 }}>
          <EmptyWidget icon="link_off" message={view.message} />
          <div style={{ textAlign: 'center', fontSize: 13, color: AppTheme.ink3 }}>请向邀请你的人要一个新的邀请码</div>
        </div>
      )}
      {view.state === 'sign-in' && (
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: 24, gap: 16 }}>
          <EmptyWidget icon="group_add" message="你收到了一个共享账本的邀请" />
          <div style={{ textAlign: 'center', fontSize: 14, color: AppTheme.ink2 }}>登录后即可查看并加入</div>
          <PrimaryButton onClick={() => void nav.push('/login')}>登录后加入</PrimaryButton>
        </div>
      )}
      {view.state === 'shown' && (
        <div style={{ padding: '24px 16px', display: 'flex', flexDirection: 'column', gap: 20 }}>
          <AppCard padding="24px 16px">
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
              <BookBadge name={view.preview.book.name} color={view.preview.book.color} size={64} />
              <div role="heading" aria-level={2} data-testid="join-book-name" style={{ fontSize: 20, fontWeight: 700, color: AppTheme.ink }}>
                {view.preview.book.name}
              </div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <PersonAvatar nickname={view.preview.inviter.nickname} avatar={view.preview.inviter.avatar} size={24} />
                <span data-testid="join-inviter" style={{ fontSize: 14, color: AppTheme.ink2 }}>{`${view.preview.inviter.nickname} 邀请你一起记账`}</span>
              </div>
              <div style={{ fontSize: 12, color: AppTheme.ink3 }}>
                {`已有 ${view.preview.book.memberCount} 位成员 · ${validUntil(view.preview.expiresAt)}`}
              </div>
            </div>
          </AppCard>
          {!signedIn ? (
            <>
              <div style={{ fontSize: 13, lineHeight: 1.6, color: AppTheme.ink2, padding: '0 4px' }}>
                登录后确认加入。你的个人账本不会被其他人看到。
              </div>
              <PrimaryButton onClick={() => void nav.push('/login')}>登录后加入</PrimaryButton>
            </>
          ) : view.preview.member ? (
            <>
              <div style={{ textAlign: 'center', fontSize: 14, color: AppTheme.ink2 }}>你已经是这个账本的成员</div>
              <PrimaryButton onClick={() => void _open(view.preview.book.id)}>打开账本</PrimaryButton>
            </>
          ) : (
            <>
              <div style={{ fontSize: 13, lineHeight: 1.6, color: AppTheme.ink2, padding: '0 4px' }}>
                加入后，你可以在这个账本里记账，并看到所有成员记的账；你的个人账本不会被其他人看到。
              </div>
              <PrimaryButton loading={joining} onClick={() => void _join()}>
                加入
              </PrimaryButton>
              <TextButton color={AppTheme.ink2} onClick={() => nav.back()} style={{ alignSelf: 'center' }}>
                暂不加入
              </TextButton>
            </>
          )}
        </div>
      )}
    </Scaffold>
  );
}

function validUntil(iso: string): string {
  // An unreadable text gives an Invalid Date whose time is NaN, and date-fns format throws a
  // RangeError on it, so the check must come first. A moment on 9 March, local time, gives
  // '3月9日前有效'.
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '邀请有效' : `${format(d, 'M月d日')}前有效`;
}
