/*
 * Shows the user's books in a bottom sheet and carries out what is picked there: switching,
 * opening settings, making a book or joining one by code. The sheet draws from the shared book
 * provider, so a refresh started on opening updates it in place. Each handler closes the sheet
 * before it switches, navigates or opens a dialog, so nothing is stacked on top of it. The code
 * dialog is exported on its own and gives back a code that has been read, or null.
 */
import { useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { BookProvider } from '../../providers/book_provider';
import { readInviteCode, ROLE_NAMES, type Book } from '../../models/book';
import { DialogBody, Icon, IconButton, TextButton, TextField, showAppDialog, showBottomSheet } from '../../widgets/common';
import { BookBadge } from './book_widgets';

/** The line under a book's name in the list. */
export function bookSubtitle(b: Book): string {
  // A personal book has no member count or role to show; a shared one with 3 members reads "3 位成员
  // · " and then the user's role name.
  if (b.personal) return '个人账本 · 仅自己可见';
  return `${b.memberCount} 位成员 · ${ROLE_NAMES[b.role]}`;
}

/** The sheet of the user's books from the dashboard's title: pick the current one, make or join another. */
export function openBookSheet(): Promise<unknown> {
  // Not awaited: the sheet opens at once with the books already held, and the fresh list replaces
  // them when it arrives.
  void holder(BookProvider).refresh();
  return showBottomSheet((close) => <BookSheet close={close} />);
}

function BookSheet({ close }: { close: (v?: unknown) => void }): ReactNode {
  // The subscribing form, needed for the list, the phase and the check mark to follow the
  // provider. An empty list is drawn as still loading unless the phase is "failed", which offers a
  // retry instead.
  const books = useHolder(BookProvider);
  const current = books.current;
  const _pick = (b: Book) => {
    close();
    // The personal book is selected by `null`, not by its own id.
    void books.switchBook(b.personal ? null : b.id);
  };
  const _settings = (b: Book) => {
    close();
    void nav.push(`/books/${b.id}/settings`);
  };
  const _create = async () => {
    close();
    // Resolves to the new book when the page goes back with one; backing out gives nothing and the
    // current book stays.
    const made = await nav.push<Book>('/books/new');
    if (made) {
      // The refresh is awaited before the switch, so the list has had its chance to take in the
      // new book by the time it becomes current.
      await books.refresh();
      await books.switchBook(made.id);
    }
  };
  const _join = async () => {
    close();
    // Waits for the dialog; null means the user backed out, and no page is opened. Joining itself
    // is left to the page at this route.
    const code = await askInviteCode();
    if (code) void nav.push(`/join/${code}`);
  };

  return (
    <div style={{ padding: '4px 0 12px' }} data-testid="book-sheet">
      <div role="heading" aria-level={2} style={{ fontSize: 17, fontWeight: 700, color: AppTheme.ink, padding: '6px 20px 10px' }}>
        切换账本
      </div>
      {books.books.length === 0 && books.phase === 'failed' && (
        <div style={{ padding: '12px 20px', display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: 1, fontSize: 14, color: AppTheme.ink2 }}>账本列表加载失败，请检查网络</span>
          <TextButton onClick={() => void books.refresh()}>重试</TextButton>
        </div>
      )}
      {books.books.length === 0 && books.phase !== 'failed' && (
        <div style={{ padding: '18px 20px', display: 'flex', justifyContent: 'center' }}>
          <span className="fenvo-spinner" style={{ width: 20, height: 20, color: AppTheme.accent }} />
        </div>
      )}
      <ul aria-label="我的账本" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {books.books.map((b) => {
          // With no current book the left side is undefined, so no row is marked.
          const on = current?.id === b.id;
          // The settings button sits beside the row's button, not inside it: HTML does not allow
          // nested buttons, and a tap on it must not also switch the book.
          return (
            <li key={b.id} style={{ display: 'flex', alignItems: 'center', padding: '0 8px 0 0' }}>
              <button
                type="button"
                aria-current={on || undefined}
                aria-label={`${b.name}${on ? '（当前）' : ''}`}
                onClick={() => _pick(b)}
                className="fenvo-pressable"
                style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12, padding: '10px 8px 10px 20px', border: 'none', background: 'transparent', textAlign: 'left', fontFamily: AppTheme.textFont, cursor: 'pointer' }}
              >
                <BookBadge name={b.name} color={b.color} />
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <span style={{ fontSize: 15, fontWeight: on ? 600 : 500, color: AppTheme.ink, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{b.name}</span>
                  <span style={{ fontSize: 12, color: AppTheme.ink3 }}>{bookSubtitle(b)}</span>
                </span>
                {on && <Icon name="check_circle" filled size={22} color={AppTheme.textTone(AppTheme.accent)} />}
              </button>
              {!b.personal && (
                <IconButton label={`${b.name}的设置`} onClick={() => _settings(b)}>
                  <Icon name="settings" size={20} color={AppTheme.ink2} />
                </IconButton>
              )}
            </li>
          );
        })}
      </ul>
      <div style={{ height: 1, background: AppTheme.borderSoft, margin: '8px 20px' }} />
      <SheetAction icon="add" label="新建账本" onTap={() => void _create()} />
      <SheetAction icon="group_add" label="用邀请码加入账本" onTap={() => void _join()} />
    </div>
  );
}

function SheetAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      className="fenvo-pressable"
      style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '12px 20px', border: 'none', background: 'transparent', fontFamily: AppTheme.textFont, cursor: 'pointer' }}
    >
      <span style={{ width: 36, display: 'inline-flex', justifyContent: 'center' }}>
        <Icon name={icon} size={22} color={AppTheme.textTone(AppTheme.accent)} />
      </span>
      <span style={{ fontSize: 15, color: AppTheme.ink }}>{label}</span>
    </button>
  );
}

/** Asks for an invite code (a pasted link works too); null when the user backs out. */
export async function askInviteCode(): Promise<string | null> {
  const r = await showAppDialog((close) => <CodeDialog close={close} />);
  // Cancel closes the dialog without a value, so anything that is not a string becomes null.
  return typeof r === 'string' ? r : null;
}

function CodeDialog({ close }: { close: (v?: unknown) => void }): ReactNode {
  // Holds the raw input, which may be a whole pasted link; the field's limit of 200 characters
  // leaves room for one.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const _ok = () => {
    // Pulls the code out of the text, so what the caller receives is the code and not the typed
    // input. When none can be read, the dialog stays open with the text kept for correction.
    const code = readInviteCode(text);
    if (!code) {
      setError('邀请码是8位字母或数字，请核对后再试');
      return;
    }
    close(code);
  };
  return (
    <DialogBody
      title="加入账本"
      actions={
        <>
          <TextButton color={AppTheme.ink3} onClick={() => close()}>
            取消
          </TextButton>
          <TextButton onClick={_ok}>下一步</TextButton>
        </>
      }
    >
      <div style={{ marginBottom: 10 }}>输入好友发来的邀请码，或粘贴邀请链接。</div>
      <TextField
        value={text}
        onChange={(v) => {
          setText(v);
          // The error speaks of the text last submitted, so typing clears it.
          setError(null);
        }}
        hint="邀请码"
        autoFocus
        maxLength={200}
        onSubmit={_ok}
        error={error}
      />
    </DialogBody>
  );
}
