import type { ReactNode } from 'react';
import { AppTheme } from '../config/theme';
import { withOpacity } from '../config/colour';
import { useHolder } from '../providers/holder';
import { AuthProvider } from '../providers/auth_provider';
import { BookProvider } from '../providers/book_provider';
import type { Person } from '../models/book';
import type { Transaction } from '../models/transaction';
import { PersonAvatar } from '../screens/book/book_widgets';
import { memberChoices, type MemberChoice } from '../screens/transaction/list_rules';

/**
 * Who booked `t` in the current book, or null in the personal book (there it is always the user) and
 * while the book's people are not known yet. A record still waiting on the device is the user's own.
 */
export function useBooker(t: Transaction): Person | null {
  const books = useHolder(BookProvider);
  const me = useHolder(AuthProvider).user?.id ?? 0;
  if (books.currentId === null) return null;
  const id = t.pending || t.userId === 0 ? me : t.userId;
  return id > 0 ? books.personOf(id) : null;
}

/** A person's small avatar and nickname, as a record names who booked it. */
export function MemberBadge({ person, size = 16, color = AppTheme.ink3 }: { person: Person; size?: number; color?: string }): ReactNode {
  return (
    <span className="member-badge" data-user={person.userId} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, minWidth: 0, maxWidth: '50%', flexShrink: 0 }}>
      <PersonAvatar nickname={person.nickname} avatar={person.avatar} size={size} />
      <span className="member-name" style={{ fontSize: 12, color, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {person.nickname}
      </span>
    </span>
  );
}

/** The second line of a record row: who booked it (in a shared book) and its note, cut to one line. */
export function RecordByline({ t, className }: { t: Transaction; className: string }): ReactNode {
  const booker = useBooker(t);
  if (!booker && t.note === '') return null;
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      {booker && <MemberBadge person={booker} />}
      {booker && t.note !== '' && (
        <span aria-hidden style={{ color: AppTheme.ink3, fontSize: 12 }}>
          ·
        </span>
      )}
      {t.note !== '' && (
        <span className={className} style={{ color: AppTheme.ink3, fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0, flex: 1 }}>
          {t.note}
        </span>
      )}
    </span>
  );
}

/** A shared book's records narrowed to one member: "全部" and a chip per person, scrolled sideways. */
export function MemberFilterChips({
  choices,
  selected,
  onSelect,
}: {
  choices: readonly MemberChoice[];
  selected: number | null;
  onSelect: (userId: number | null) => void;
}): ReactNode {
  const chip = (key: string, label: string, active: boolean, onTap: () => void, person?: MemberChoice) => (
    <button
      key={key}
      type="button"
      className="member-chip"
      aria-pressed={active}
      onClick={onTap}
      style={{
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        border: 'none',
        borderRadius: 15,
        padding: person ? '4px 12px 4px 4px' : '6px 14px',
        fontSize: 13,
        fontFamily: 'inherit',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        background: active ? withOpacity(AppTheme.accent, 0.13) : AppTheme.bgDeep,
        color: active ? AppTheme.textTone(AppTheme.accent) : AppTheme.ink2,
        fontWeight: active ? 700 : 500,
      }}
    >
      {person && <PersonAvatar nickname={person.nickname} avatar={person.avatar} size={22} />}
      {label}
    </button>
  );
  return (
    <div role="group" aria-label="按成员筛选" className="member-chips" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '4px 16px 6px', flexShrink: 0 }}>
      {chip('all', '全部', selected === null, () => onSelect(null))}
      {choices.map((c) => chip(String(c.userId), c.label, selected === c.userId, () => onSelect(c.userId), c))}
    </div>
  );
}

/** Whom the current book's records can be filtered by; none in the personal book. */
export function useMemberChoices(): MemberChoice[] {
  const books = useHolder(BookProvider);
  const me = useHolder(AuthProvider).user?.id ?? 0;
  return books.currentId === null ? [] : memberChoices(books.detail, me);
}
