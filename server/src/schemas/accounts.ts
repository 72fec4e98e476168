/*
 * Describes the bodies for saving an account and for transferring between two, and the answers
 * that return accounts.
 */
import Type, { type Static } from 'typebox';
import { Answer, IntEnum, Text } from '../http/validation';
import { MAX_ID, Money } from './common';

/**
 * type passes as any integer and balance as any number, negative ones included; what they may mean
 * is for the code reading AccountInput.
 */
export const AccountBody = Type.Object(
  {
    name: Text('name', 100),
    type: Type.Optional(Type.Integer()),
    balance: Type.Optional(Type.Number()),
    include_in_total: Type.Optional(IntEnum([0, 1])),
    remark: Type.Optional(Text('line', 500)),
    icon: Type.Optional(Text('line', 50)),
  },
  { additionalProperties: false },
);
export type AccountInput = Static<typeof AccountBody>;

/**
 * An id of 0 fits the schema, and record_date is limited to the length of YYYY-MM-DD without its
 * form being checked, so both are left to the handler.
 */
export const TransferBody = Type.Object(
  {
    from_account_id: Type.Integer({ minimum: 0, maximum: MAX_ID }),
    to_account_id: Type.Integer({ minimum: 0, maximum: MAX_ID }),
    amount: Type.Number(),
    record_date: Type.String({ maxLength: 10 }),
    note: Type.Optional(Text('line', 200)),
  },
  { additionalProperties: false },
);

const AccountJson = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  icon: Type.String(),
  type: Type.Integer(),
  balance: Money,
  include_in_total: Type.Integer({ description: '1：计入总资产' }),
  remark: Type.String(),
  sort_order: Type.Integer(),
  status: Type.Integer(),
  created_at: Type.String(),
});
export const OneAccount = Answer(AccountJson);
export const AccountList = Answer(Type.Object({ total_assets: Money, accounts: Type.Array(AccountJson) }));
