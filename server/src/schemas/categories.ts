/*
 * Describes the category list query, the body for saving a category and the answers.
 */
import Type from 'typebox';
import { Answer, Text } from '../http/validation';

/**
 * Query values arrive as text, hence a pattern and not an integer.
 */
export const CategoryListQuery = Type.Object({ type: Type.Optional(Type.String({ pattern: '^[12]$' })) });

/**
 * type is any integer here, so its range is left to the handler.
 */
export const CategoryBody = Type.Object(
  { name: Text('name', 50), icon: Text('line', 50), type: Type.Integer() },
  { additionalProperties: false },
);

const CategoryJson = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  icon: Type.String(),
  type: Type.Integer({ description: '1 支出，2 收入' }),
  sort_order: Type.Integer(),
  is_default: Type.Integer({ description: '0 或 1' }),
  status: Type.Integer({ description: '1：在用（列表只含在用的）' }),
});
export const OneCategory = Answer(CategoryJson);
export const CategoryList = Answer(Type.Array(CategoryJson));
