/*
 * Collects a name and a colour, creates the book through the service and returns it to the opener.
 * The fields live in this screen's state and feed both BookFields and the badge above it, so the
 * preview follows typing. _save checks the name first and reaches the service once it passes.
 */
import { useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { holder } from '../../providers/holder';
import { BookProvider } from '../../providers/book_provider';
import { BOOK_COLORS } from '../../models/book';
import { AppCard, PrimaryButton, Scaffold, showSnack } from '../../widgets/common';
import { BookBadge, BookFields, bookNameError, refusal } from './book_widgets';

/** Makes a book the user owns; answers it to the screen that opened this one. */
export function NewBookScreen(): ReactNode {
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [color, setColor] = useState<string>(BOOK_COLORS[0]);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const _save = async () => {
    // A bad name stops here with the message at the field, before saving is set or a request is
    // sent.
    const bad = bookNameError(name);
    if (bad) {
      setError(bad);
      return;
    }
    setSaving(true);
    try {
      // Trimmed here because bookNameError measured the trimmed name; the state keeps the text as
      // typed.
      const book = await holder(BookProvider).service.create(name.trim(), color);
      // If the user has left meanwhile, the book exists but nothing more happens: nav.back would
      // otherwise act on whichever screen is open by then.
      if (!mounted.current) return;
      showSnack(`已创建「${book.name}」`);
      nav.back(book);
    } catch (e) {
      if (mounted.current) showSnack(refusal(e, '创建失败，请重试'));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Scaffold
      title="新建账本"
      bottom={
        <div style={{ padding: '8px 16px 12px' }}>
          <PrimaryButton loading={saving} onClick={() => void _save()}>
            创建账本
          </PrimaryButton>
        </div>
      }
    >
      <div style={{ padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 4px' }}>
          <BookBadge name={name || '账'} color={color} size={48} />
          <div style={{ fontSize: 13, lineHeight: 1.6, color: AppTheme.ink2 }}>
            共享账本可以邀请家人或室友一起记账，每笔记录都会标明是谁记的。
          </div>
        </div>
        <AppCard padding="16px">
          <BookFields
            name={name}
            color={color}
            onName={(v) => {
              // Typing clears the message at once, and the name is not checked again until the
              // next save.
              setName(v);
              setError(null);
            }}
            onColor={setColor}
            error={error}
          />
        </AppCard>
      </div>
    </Scaffold>
  );
}
