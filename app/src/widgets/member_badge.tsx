import { useState, type ReactNode } from 'react';
import { AppTheme } from '../config/theme';
import { useHolder } from '../providers/holder';
import { AuthProvider } from '../providers/auth_provider';
import { BookProvider } from '../providers/book_provider';
import type { Person } from '../models/book';
import type { Transaction } from '../models/transaction';
import type { MemberFigure } from '../models/member_figure';
import { MoneyText } from './common';
import { memberChoices, type MemberChoice } from '../screens/transaction/list_rules';
import { percentText } from '../screens/statistics/statistics_rules';

/** A person's picture, or the first character of their name when they have none (or it fails to load). */
export function PersonAvatar({ nickname, avatar, size = 36 }: { nickname: string; avatar: string; size?: number }): ReactNode {
  const [broken, setBroken] = useState(false);
  return (
    <span
      aria-hidden
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        background: AppTheme.primarySoft,
        color: AppTheme.primaryInk,
        fontWeight: 600,
        fontSize: Math.round(size * 0.42),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {avatar !== '' && !broken ? (
        <img src={avatar} alt="" onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        (Array.from(nickname.trim())[0] ?? '?')
      )}
    </span>
  );
}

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
        // The accent's own tint falls short of 4.5:1 in light mode; the warm ink on its soft fill reads in both.
        background: active ? AppTheme.primarySoft : AppTheme.bgDeep,
        color: active ? AppTheme.primaryInk : AppTheme.ink2,
        fontWeight: active ? 700 : 500,
      }}
    >
      {person && <PersonAvatar nickname={person.nickname} avatar={person.avatar} size={22} />}
      <span className="member-chip-label">{label}</span>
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

/**
 * One member's line of a per-member breakdown: who, the amount of the figure shown, the records they
 * booked, and (when given) their part of everyone's sum as a bar.
 */
export function MemberFigureRow({ figure, amount, color, share }: { figure: MemberFigure; amount: number; color: string; share?: number }): ReactNode {
  const person = useHolder(BookProvider).personOf(figure.userId);
  const name = person?.nickname ?? '成员';
  return (
    <div className="member-row" data-user={figure.userId} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}>
      <PersonAvatar nickname={name} avatar={person?.avatar ?? ''} size={34} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span className="member-row-name" style={{ fontSize: 14, color: AppTheme.ink, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
            {name}
          </span>
          <span className="member-row-count" style={{ flexShrink: 0, fontSize: 12, color: AppTheme.ink3 }}>{`${figure.count} 笔`}</span>
          <span style={{ flex: 1 }} />
          <span className="member-row-amount" style={{ flexShrink: 0 }}>
            <MoneyText amount={amount} size={15} weight={700} color={color} compact />
          </span>
        </div>
        {share !== undefined && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <div style={{ flex: 1, height: 4, borderRadius: 2, background: AppTheme.bgDeep, overflow: 'hidden' }}>
              <div style={{ width: `${Math.min(Math.max(share, 0), 1) * 100}%`, height: 4, borderRadius: 2, background: color }} />
            </div>
            <span className="member-row-share" style={{ fontSize: 11, color: AppTheme.ink3, fontFamily: AppTheme.figureFont }}>{percentText(share)}</span>
          </div>
        )}
      </div>
    </div>
  );
}
