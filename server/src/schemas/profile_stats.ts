/*
 * Describes the answers for the bookkeeping streak and the achievements; it defines no request
 * input.
 */
import Type from 'typebox';
import { Answer } from '../http/validation';

export const Streak = Answer(
  Type.Object({
    current_streak: Type.Integer(),
    max_streak: Type.Integer(),
    total_days: Type.Integer(),
    last_check_in: Type.String({ description: '最近记账的一天；从未记账为空串' }),
  }),
);
/**
 * Locked achievements fit the list too, told apart by unlocked.
 */
export const Achievements = Answer(
  Type.Array(
    Type.Object({ code: Type.String(), name: Type.String(), desc: Type.String(), threshold: Type.Number(), unlocked: Type.Boolean() }),
  ),
);
