import Type, { type Static } from 'typebox';
import { Answer, IntEnum, Nullable, StringEnum, Text } from '../http/validation';
import { Day, OptionalId, RecordJson } from './common';

const bodyProperties = {
  type: Type.Integer(),
  amount: Type.Number(),
  category_id: Type.Optional(OptionalId),
  account_id: Type.Optional(OptionalId),
  target_account_id: Type.Optional(OptionalId),
  record_date: Type.String({ maxLength: 10 }),
  record_time: Type.Optional(Type.String({ maxLength: 8 })),
  note: Type.Optional(Text('line', 200)),
  is_impulse: Type.Optional(IntEnum([0, 1])),
  tags: Type.Optional(Text('line', 200)),
};

export const TransactionBody = Type.Object(bodyProperties, { additionalProperties: false });
/** A record as the client sends it; 0 or null ids mean "none". */
export type TransactionInput = Static<typeof TransactionBody>;

/** A new record may carry the client's own id of it, so that sending it again books it once. */
export const CreateTransactionBody = Type.Object(
  {
    ...bodyProperties,
    client_id: Type.Optional(
      Nullable(Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' })),
    ),
  },
  { additionalProperties: false },
);

const positiveId = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });
// Yuan with at most two decimals, within what a record can hold.
const yuan = Type.String({ pattern: '^(0|[1-9][0-9]{0,7})([.][0-9]{1,2})?$' });

export const TransactionListQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  size: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$' })),
  start_date: Type.Optional(Day),
  end_date: Type.Optional(Day),
  keyword: Type.Optional(Text('line', 50)),
  type: Type.Optional(StringEnum(['1', '2', '3'])),
  category_id: Type.Optional(positiveId),
  account_id: Type.Optional(positiveId),
  min_amount: Type.Optional(yuan),
  max_amount: Type.Optional(yuan),
  member_id: Type.Optional(positiveId),
});

export const TransactionPage = Answer(
  Type.Object({
    items: Type.Array(RecordJson),
    total: Type.Integer({ description: '符合条件的条数，不是本页条数' }),
    sum_expense: Type.Optional(Type.Number({ description: '有筛选条件时：所有符合条件的支出，元' })),
    sum_income: Type.Optional(Type.Number({ description: '有筛选条件时：所有符合条件的收入，元' })),
  }),
);
export const OneRecord = Answer(RecordJson);
