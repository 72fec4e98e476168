/*
 * Shapes the answer to an image upload: just its URL.
 */
import Type from 'typebox';
import { Answer } from '../http/validation';

export const UploadedImage = Answer(Type.Object({ url: Type.String({ description: '图片的完整地址' }) }));
