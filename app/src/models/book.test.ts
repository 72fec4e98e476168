/*
 * Pins down two lookups of the book model that answer null instead of throwing: reading an invite
 * code out of free text, and naming the person behind a record. Each runs through a table of
 * cases, the second against one shared detail parsed from service-style JSON.
 */
import { describe, expect, it } from 'vitest';
import { BookDetail, DELETED_USER_NAME, readInviteCode } from './book';

describe('an invite code as typed or pasted', () => {
  // Separators go before the length check, so "k7mp-q2xa " shrinks from 10 characters to 8 and
  // passes; in a link the capture stops at "?", which keeps "from=wx" out of the code.
  it.each<[string, string, string | null]>([
    ['the code itself', 'K7MPQ2XA', 'K7MPQ2XA'],
    ['in lower case, spaced or dashed as read out', 'k7mp-q2xa ', 'K7MPQ2XA'],
    ['the whole invite link', 'https://chengbu.app/join/K7MPQ2XA', 'K7MPQ2XA'],
    ['the link inside the words of the message', '小林邀请你一起记「家」\nhttps://chengbu.app/join/K7MPQ2XA?from=wx', 'K7MPQ2XA'],
    ['a letter codes never use (O, I, L, 0, 1)', 'K7MPQ2XO', null],
    ['too short', 'K7MPQ2X', null],
    ['nothing', '', null],
  ])('%s', (_n, text, code) => {
    expect(readInviteCode(text)).toBe(code);
  });
});

describe('who booked a record', () => {
  // User 2 is in `people` but not in `members`, so finding that name proves the lookup doesn't
  // rely on current membership.
  const detail = BookDetail.fromJson({
    id: 5, name: '家', color: '', personal: 0, role: 'member', owner: { id: 1, nickname: '小林', avatar: '' }, member_count: 2, created_at: '',
    members: [{ user_id: 1, nickname: '小林', avatar: 'a.png', role: 'owner', joined_at: '' }],
    people: [
      { user_id: 1, nickname: '小林', avatar: 'a.png', deleted: false },
      { user_id: 2, nickname: '小周', avatar: '', deleted: false },
      { user_id: 3, nickname: '旧名字', avatar: 'b.png', deleted: true },
    ],
  });

  it.each<[string, number, [string, string] | null]>([
    ['a current member', 1, ['小林', 'a.png']],
    ['someone who left: still named', 2, ['小周', '']],
    ['a deleted account: one name for all, no picture', 3, [DELETED_USER_NAME, '']],
    ['someone the book never had', 9, null],
  ])('%s', (_n, id, shown) => {
    // `p &&` lets a null result through to be compared with the expected null.
    const p = detail.personOf(id);
    expect(p && [p.nickname, p.avatar]).toEqual(shown);
  });
});
