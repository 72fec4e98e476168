import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/tables/core';

/** The user object every answer carries. */
export function userJson(u: Selectable<UsersTable>) {
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    signature: u.signature,
    gender: u.gender,
    created_at: u.created_at,
    vip_expire_at: u.vip_expire_at,
  };
}
