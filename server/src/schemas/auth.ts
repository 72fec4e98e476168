/*
 * Holds the sign-in body, a code of 1 to 512 characters, and its answer.
 */
import Type from 'typebox';
import { Answer } from '../http/validation';
import { UserJson } from './common';

export const LoginBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 512 }) }, { additionalProperties: false });
export const Session = Answer(Type.Object({ token: Type.String(), user: UserJson }));
