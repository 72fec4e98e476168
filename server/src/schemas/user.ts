/*
 * Schemas for a user's profile and sessions: ProfileBody bounds what a change may carry,
 * ProfileChange takes its type from it, and the rest shape the answers.
 */
import Type, { type Static } from 'typebox';
import { Answer, IntEnum, Nullable, Text } from '../http/validation';
import { UserJson } from './common';

/**
 * Each field may be left out, but not all of them: minProperties makes {} invalid, while { gender:
 * 0 } passes.
 */
export const ProfileBody = Type.Object(
  {
    // Lengths after trimming are checked by the handler; these bound what is read at all.
    nickname: Type.Optional(Text('name', 200)),
    signature: Type.Optional(Text('line', 500)),
    gender: Type.Optional(IntEnum([0, 1, 2])),
    avatar: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type ProfileChange = Static<typeof ProfileBody>;

export const Profile = Answer(UserJson);
/**
 * Any of the three times can be null.
 */
export const Sessions = Answer(
  Type.Object({
    sessions: Type.Array(
      Type.Object({
        id: Type.String({ description: '公开编号，不是令牌' }),
        created_at: Nullable(Type.String()),
        last_used_at: Nullable(Type.String()),
        expires_at: Nullable(Type.String()),
        current: Type.Boolean({ description: '是否为发出请求的会话' }),
      }),
    ),
  }),
);
export const RevokedSessions = Answer(Type.Object({ revoked: Type.Integer({ description: '结束了几个会话' }) }));
