/*
 * Describes what the account-book routes accept and answer: books, members and invitations. Path
 * ids share one pattern, and bodies allow no keys beyond those listed. BookJson is the common
 * piece, used alone, in a list and, with its properties spread, in the detail answer.
 */
import Type, { type Static } from 'typebox';
import { Answer, StringEnum, Text } from '../http/validation';

/** Characters of a book's name after trimming; the schema reads more so the handler can say so. */
export const BOOK_NAME_MAX = 20;

/**
 * At most nine digits and no leading zero: "0" and "007" don't match, and the largest, 999999999,
 * stays below the 32-bit limit of 2147483647.
 */
const id = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });
const Color = Type.String({ pattern: '^#[0-9A-Fa-f]{6}$', description: '#RRGGBB' });

export const BookParams = Type.Object({ id });
export const InviteParams = Type.Object({ id, inviteId: id });
export const MemberParams = Type.Object({ id, userId: id });
/** Anything a person may have typed: a code that is not one answers as an unknown code. */
export const CodeParams = Type.Object({ code: Type.String({ maxLength: 64 }) });

/**
 * A name of 25 characters passes here, where the limit is 60, and is left for the handler to judge
 * against 20.
 */
export const NewBookBody = Type.Object(
  { name: Text('name', BOOK_NAME_MAX * 3), color: Color },
  { additionalProperties: false },
);
/**
 * Both keys are optional, so an empty object is valid and the handler has to cope with nothing to
 * change.
 */
export const BookChangeBody = Type.Object(
  { name: Type.Optional(Text('name', BOOK_NAME_MAX * 3)), color: Type.Optional(Color) },
  { additionalProperties: false },
);
export type BookChange = Static<typeof BookChangeBody>;

export const INVITE_MAX_USES = 20;
export const InviteBody = Type.Object(
  { max_uses: Type.Optional(Type.Integer({ minimum: 1, maximum: INVITE_MAX_USES })) },
  { additionalProperties: false },
);

/**
 * One list serves requests and answers, so RoleBody also lets 'owner' through; whether it may be
 * given is the handler's question.
 */
export const ROLES = ['owner', 'member', 'viewer'] as const;
export const RoleBody = Type.Object({ role: StringEnum(ROLES) }, { additionalProperties: false });

const Person = Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String() });

/**
 * color is a plain string because a personal book may have an empty one, which the Color pattern
 * would not match.
 */
const BookJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  color: Type.String({ description: '#RRGGBB；个人账本可为空（用应用的颜色）' }),
  personal: Type.Boolean(),
  role: StringEnum(ROLES),
  owner: Person,
  member_count: Type.Integer(),
  created_at: Type.String({ description: 'ISO 8601 UTC' }),
});

const MemberJson = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  role: StringEnum(ROLES),
  joined_at: Type.String({ description: 'ISO 8601 UTC' }),
});

/**
 * Has no role, unlike MemberJson: people who have left must still be nameable on old records.
 */
const PersonJson = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  deleted: Type.Boolean({ description: '账号已注销' }),
});

export const OneBook = Answer(BookJson);
export const BookList = Answer(Type.Array(BookJson));
export const BookDetail = Answer(
  Type.Object({
    ...BookJson.properties,
    members: Type.Array(MemberJson, { description: '现在的成员' }),
    people: Type.Array(PersonJson, { description: '所有当过成员的人：记录上的记账人从这里取名字' }),
  }),
);

/**
 * The full code appears in this answer alone; InviteList gives just a hint of it.
 */
export const NewInvite = Answer(
  Type.Object({
    id: Type.Integer(),
    code: Type.String({ description: '8 位邀请码，只在此时给出' }),
    link: Type.String(),
    expires_at: Type.String({ description: 'ISO 8601 UTC' }),
    max_uses: Type.Integer(),
    uses: Type.Integer(),
  }),
);
export const InviteList = Answer(
  Type.Array(
    Type.Object({
      id: Type.Integer(),
      code_hint: Type.String({ description: '邀请码的前两位' }),
      expires_at: Type.String({ description: 'ISO 8601 UTC' }),
      max_uses: Type.Integer(),
      uses: Type.Integer(),
      created_at: Type.String({ description: 'ISO 8601 UTC' }),
    }),
  ),
);
/**
 * Gives a member count but no member list, since the asker may not be signed in.
 */
export const InviteLookup = Answer(
  Type.Object({
    book: Type.Object({ id: Type.Integer(), name: Type.String(), color: Type.String(), member_count: Type.Integer() }),
    inviter: Type.Object({ nickname: Type.String(), avatar: Type.String() }),
    expires_at: Type.String({ description: 'ISO 8601 UTC' }),
    member: Type.Boolean({ description: '提问的人已是成员（未登录为 false）' }),
  }),
);
