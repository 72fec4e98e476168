import Type from 'typebox';
import { Answer, Nullable } from '../http/validation';

/** Ids are 32-bit in the database; a larger number names no record and must not reach a query. */
export const MAX_ID = 2147483647;

/** An id in the path: up to nine digits, never zero. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });

/** An id in a body that may be left out as 0 or null. */
export const OptionalId = Nullable(Type.Integer({ minimum: 0, maximum: MAX_ID }));

/** A day as `YYYY-MM-DD`; whether it exists is the handler's question. */
export const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/*
 * Answers. Each describes `data` of a successful answer; the envelope and the refusals are the same
 * for every route (docs/api.md).
 */

const Int = Type.Integer();
const Str = Type.String();

/** Yuan: a number with at most two decimals. */
export const Money = Type.Number({ description: '元，最多两位小数' });

/** An answer that carries nothing. */
export const Empty = Answer(Type.Null());

/** The signed-in user, as sign-in and the profile answer it. */
export const UserJson = Type.Object({
  id: Int,
  nickname: Str,
  avatar: Str,
  signature: Str,
  gender: Type.Integer({ description: '0 保密，1 男，2 女' }),
  created_at: Nullable(Type.String({ description: 'ISO 8601 UTC' })),
  vip_expire_at: Nullable(Type.String({ description: 'ISO 8601 UTC；非会员为 null' })),
});

/** One bookkeeping record with the names of what it points at. */
export const RecordJson = Type.Object({
  id: Int,
  user_id: Int,
  type: Type.Integer({ description: '1 支出，2 收入，3 转账' }),
  amount: Money,
  category_id: Type.Integer({ description: '0：无' }),
  category_name: Nullable(Str),
  category_icon: Nullable(Str),
  account_id: Type.Integer({ description: '0：无' }),
  account_name: Nullable(Str),
  target_account_id: Type.Integer({ description: '0：无' }),
  target_account_name: Nullable(Str),
  record_date: Str,
  record_time: Str,
  note: Str,
  is_impulse: Int,
  tags: Str,
  recurring_id: Type.Integer({ description: '记下它的周期规则；0 为手记' }),
  created_at: Str,
  updated_at: Str,
});
