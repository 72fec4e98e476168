/*
 * Describes sending feedback, reading one item and listing items by page.
 */
import Type from 'typebox';
import { Answer, Nullable, Text } from '../http/validation';

/**
 * Zero and leading zeros match as well, so page=0 gets past the schema and the code reading it
 * must handle that.
 */
const digits = Type.String({ pattern: '^[0-9]{1,9}$' });

export const FeedbackListQuery = Type.Object({ page: Type.Optional(digits), size: Type.Optional(digits) });
export const FeedbackParams = Type.Object({ id: digits });
/**
 * contact may be left out or sent as null; both are valid.
 */
export const FeedbackBody = Type.Object(
  {
    // Lengths after trimming are checked with readable messages; these bounds only stop floods.
    content: Text('lines', 5000),
    contact: Type.Optional(Nullable(Text('line', 1000))),
  },
  { additionalProperties: false },
);

/**
 * reply and reply_at are nullable, so an item without a reply still has both keys.
 */
const FeedbackJson = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  contact: Nullable(Type.String()),
  status: Type.Integer(),
  reply: Nullable(Type.String()),
  reply_at: Nullable(Type.String({ description: 'yyyy-MM-dd HH:mm' })),
  created_at: Type.String({ description: 'yyyy-MM-dd HH:mm' }),
});
export const OneFeedback = Answer(FeedbackJson);
export const FeedbackPage = Answer(Type.Object({ items: Type.Array(FeedbackJson), total: Type.Integer() }));
