import Type from 'typebox';
import { Nullable } from '../http/validation';

/** Ids are 32-bit in the database; a larger number names no record and must not reach a query. */
export const MAX_ID = 2147483647;

/** An id in the path: up to nine digits, never zero. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });

/** An id in a body that may be left out as 0 or null. */
export const OptionalId = Nullable(Type.Integer({ minimum: 0, maximum: MAX_ID }));

/** A day as `YYYY-MM-DD`; whether it exists is the handler's question. */
export const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
