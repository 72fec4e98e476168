import { ApiException, ApiService, HttpError } from './api_service';
import { asMap } from '../models/json_read';
import type { EntryDraft } from '../models/entry_draft';

/** A record the service read from a picture, waiting for the user to confirm it in the entry form. */
export interface PictureDraft {
  type: 1 | 2;
  /** yuan */
  amount: number;
  categoryId: number | null;
  categoryName: string | null;
  accountId: number | null;
  accountName: string | null;
  /** yyyy-MM-dd */
  date: string;
  /** HH:mm:ss */
  time: string | null;
  merchant: string | null;
  note: string;
}

export interface Recognition {
  found: boolean;
  /** the month's assistant uses are spent: nothing was read */
  exhausted: boolean;
  message: string;
  drafts: PictureDraft[];
  /** the text read, top to bottom */
  lines: string[];
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const int = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);

function draftOf(v: unknown): PictureDraft | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  if ((o.type !== 1 && o.type !== 2) || typeof o.amount !== 'number' || !(o.amount > 0) || typeof o.date !== 'string') return null;
  return {
    type: o.type,
    amount: o.amount,
    categoryId: int(o.category_id),
    categoryName: str(o.category_name),
    accountId: int(o.account_id),
    accountName: str(o.account_name),
    date: o.date,
    time: str(o.time),
    merchant: str(o.merchant),
    note: str(o.note) ?? '',
  };
}

/** The entry form's first values for a draft; what the picture did not show is left to the form. */
export function entryDraftOf(d: PictureDraft): EntryDraft {
  return {
    type: d.type,
    amount: d.amount,
    ...(d.categoryId !== null ? { categoryId: d.categoryId } : {}),
    ...(d.accountId !== null ? { accountId: d.accountId } : {}),
    date: d.date,
    ...(d.time ? { time: d.time } : {}),
    note: d.note,
  };
}

/** Sends one picture to be read; nothing is booked. */
export class RecognizeService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  async recognize(file: Blob, name = file instanceof File ? file.name : 'picture.jpg'): Promise<Recognition> {
    const form = new FormData();
    form.append('file', new File([file], name, { type: file.type || 'image/jpeg' }));
    let data: unknown;
    try {
      data = (await this.api.upload('/ai/recognize', form)).data;
    } catch (e) {
      // A refusal answered with an HTTP status (too large, too busy) still carries its own words.
      const env = e instanceof HttpError ? e.response?.data : null;
      const message = typeof env === 'object' && env !== null ? (env as Record<string, unknown>).message : null;
      if (typeof message === 'string' && message) throw new ApiException(e instanceof HttpError ? (e.response?.status ?? 0) : 0, message);
      throw e;
    }
    const o = asMap(data, 'recognition');
    const drafts = Array.isArray(o.drafts) ? o.drafts.map(draftOf).filter((d): d is PictureDraft => d !== null) : [];
    return {
      found: drafts.length > 0,
      exhausted: o.exhausted === true,
      message: str(o.message) ?? '',
      drafts,
      lines: Array.isArray(o.lines) ? o.lines.filter((l): l is string => typeof l === 'string') : [],
    };
  }
}
