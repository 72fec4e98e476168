import Type, { type Static } from 'typebox';
import { Answer, IntEnum, Nullable, StringEnum, Text } from '../http/validation';
import { Day, Money, OptionalId } from './common';

export const FREQUENCIES = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type Frequency = (typeof FREQUENCIES)[number];
export const MAX_INTERVAL = 365;
/** Characters of a rule's name after trimming; the schema reads twice as many so the handler can say so. */
export const RULE_NAME_MAX = 20;

export const RuleBody = Type.Object(
  {
    name: Text('name', RULE_NAME_MAX * 2),
    type: Type.Integer(),
    amount: Type.Number(),
    category_id: Type.Optional(OptionalId),
    account_id: Type.Optional(OptionalId),
    target_account_id: Type.Optional(OptionalId),
    note: Type.Optional(Text('line', 200)),
    frequency: StringEnum(FREQUENCIES),
    interval: Type.Integer({ minimum: 1, maximum: MAX_INTERVAL }),
    day: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 31 }))),
    start_date: Day,
    end_date: Type.Optional(Type.Union([Day, Type.Null(), Type.String({ maxLength: 0 })])),
    enabled: Type.Optional(IntEnum([0, 1])),
  },
  { additionalProperties: false },
);
/** A rule as the client sends it; 0 or null ids mean "none". */
export type RuleInput = Static<typeof RuleBody>;

const RuleJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.Integer(),
  amount: Money,
  category_id: Type.Integer(),
  category_name: Nullable(Type.String()),
  category_icon: Nullable(Type.String()),
  account_id: Type.Integer(),
  account_name: Nullable(Type.String()),
  target_account_id: Type.Integer(),
  target_account_name: Nullable(Type.String()),
  note: Type.String(),
  frequency: Type.String(),
  interval: Type.Integer(),
  day: Nullable(Type.Integer()),
  start_date: Type.String(),
  end_date: Nullable(Type.String()),
  enabled: Type.Integer(),
  next_date: Nullable(Type.String({ description: '停用的规则为 null' })),
  last_date: Nullable(Type.String()),
  stopped_reason: Nullable(Type.String()),
});
export const RuleList = Answer(Type.Array(RuleJson));
/** A saved rule, with how many past occurrences the save booked at once. */
export const OneRule = Answer(Type.Object({ ...RuleJson.properties, booked: Type.Integer() }));
