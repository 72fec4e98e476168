/*
 * Turns a photo or screenshot into entry drafts that the user confirms one by one. A single call
 * of startPictureEntry loops through picking an image, recognising it behind a waiting sheet,
 * showing the results sheet and acting on the value that sheet closed with. The reads live in an
 * array local to that call and are handed to each new sheet, so a draft marked as saved shows as
 * such the next time.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav } from '../../config/navigator';
import { DialogBody, Icon, PrimaryButton, TextButton, showBottomSheet, showSnack } from '../../widgets/common';
import { pickImage, type ImageSource } from '../../platform/image_picker';
import { entryDraftExtra } from '../../models/entry_draft';
import { RecognizeService, entryDraftOf, type PictureDraft } from '../../services/recognize_service';

/** One picture read, with the drafts still waiting for the entry form. */
interface Read {
  name: string;
  message: string;
  /** `saved` once its entry form was saved */
  drafts: { draft: PictureDraft; saved: boolean }[];
}

/**
 * What the results sheet closes with. `open` holds the index of the read and of the draft within
 * it, so [1, 0] is the first draft of the second picture; undefined ends the flow.
 */
type Choice = { open: [number, number] } | { more: ImageSource } | undefined;

/**
 * Falls back to the fixed line for an Error with an empty message and for thrown values that are
 * no Error.
 */
const errorText = (e: unknown) => (e instanceof Error && e.message ? e.message : '识别失败，请稍后再试');

/**
 * Reads a picture into drafts and opens each one as a filled entry form; nothing is booked until the
 * user saves the form. The sheet comes back after each form, for the rest of the drafts and for
 * another picture.
 */
export async function startPictureEntry(source: ImageSource, service = new RecognizeService()): Promise<void> {
  const reads: Read[] = [];
  // Set only when a picture is to be picked. After an entry form it is null, so the loop goes
  // straight back to the sheet without opening the picker.
  let next: ImageSource | null = source;
  for (;;) {
    if (next) {
      // A failed pick shows its message and then counts as no file, the same as a pick that
      // returns nothing.
      const file = await pickImage({ source: next }).catch((e: unknown) => {
        showSnack(errorText(e));
        return null;
      });
      next = null;
      if (file) {
        const read = await readOne(service, file);
        if (read) reads.push(read);
      }
      // With no read yet there is nothing to show, so the flow ends. If earlier reads exist, a
      // failed or abandoned extra picture just brings the sheet back with them.
      if (!reads.length) return;
    }
    const choice = (await showBottomSheet((close) => <PictureSheet reads={reads} close={close} />)) as Choice;
    if (!choice) return;
    if ('more' in choice) {
      next = choice.more;
      continue;
    }
    const [i, j] = choice.open;
    // This is the object inside `reads`, not a copy, so setting `saved` on it reaches the next
    // sheet.
    const item = reads[i].drafts[j];
    // The entry form goes back with true once it saved the record.
    const saved = await nav.push<boolean>(`/transaction/add?type=${item.draft.type}`, entryDraftExtra(entryDraftOf(item.draft)));
    if (saved === true) item.saved = true;
  }
}

/**
 * Gives null after showing the error if recognition fails. A picture without drafts is still
 * returned, since the sheet shows its message. The waiting sheet cannot be dismissed; only the
 * finally block closes it.
 */
async function readOne(service: RecognizeService, file: File): Promise<Read | null> {
  let close: ((v?: unknown) => void) | null = null;
  const waiting = showBottomSheet((c) => {
    close = c;
    return (
      <div style={{ padding: '0 16px 16px' }}>
        <DialogBody title="正在识别图片…">图片只在服务器上识别，不会保存</DialogBody>
      </div>
    );
  }, { dismissible: false });
  try {
    const r = await service.recognize(file);
    return { name: file.name, message: r.message, drafts: r.drafts.map((draft) => ({ draft, saved: false })) };
  } catch (e) {
    showSnack(errorText(e));
    return null;
  } finally {
    // Runs on success and failure alike, and waits until the sheet's promise settles before the
    // results sheet can open. The cast is needed because TypeScript does not see the assignment
    // inside the callback and takes `close` to be null.
    (close as ((v?: unknown) => void) | null)?.();
    await waiting;
  }
}

/**
 * Type 1 is shown as an expense with a minus, any other type as income with a plus: 25 of type 1
 * reads -25.00. Missing date, merchant or account are left out along with their separator.
 */
function DraftRow({ d, saved, onOpen }: { d: PictureDraft; saved: boolean; onOpen: () => void }): ReactNode {
  const tone = AppTheme.textTone(d.type === 1 ? AppTheme.expense : AppTheme.income);
  return (
    <div data-testid="picture-draft" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0', borderTop: `1px solid ${AppTheme.borderSoft}` }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, color: AppTheme.ink, fontWeight: 600 }}>
          <span style={{ color: tone }}>{`${d.type === 1 ? '-' : '+'}${d.amount.toFixed(2)}`}</span>
          {`  ${d.categoryName ?? '未分类'}`}
        </div>
        <div style={{ fontSize: 13, color: AppTheme.ink3, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {[d.date, d.merchant, d.accountName].filter(Boolean).join(' · ')}
        </div>
      </div>
      {saved ? (
        <span style={{ fontSize: 14, color: AppTheme.ink3, padding: '0 8px' }}>已记账</span>
      ) : (
        <TextButton onClick={onOpen}>确认记账</TextButton>
      )}
    </div>
  );
}

/**
 * The buttons do no work themselves: each closes the sheet with a Choice, and the loop in
 * startPictureEntry acts on it.
 */
function PictureSheet({ reads, close }: { reads: Read[]; close: (v?: unknown) => void }): ReactNode {
  return (
    <div style={{ padding: '0 16px 12px' }}>
      <DialogBody title="识别结果">
        <div style={{ maxHeight: '55vh', overflowY: 'auto' }}>
          {reads.map((r, i) => (
            <div key={i} style={{ marginBottom: 8 }}>
              <div style={{ fontSize: 13, color: AppTheme.ink2, marginBottom: 4 }}>{`第 ${i + 1} 张：${r.drafts.length ? '识别到付款，确认后才会记账' : r.message}`}</div>
              {r.drafts.map((x, j) => (
                <DraftRow key={j} d={x.draft} saved={x.saved} onOpen={() => close({ open: [i, j] })} />
              ))}
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
          <PrimaryButton onClick={() => close({ more: 'gallery' })}>再加一张截图</PrimaryButton>
          <PrimaryButton onClick={() => close({ more: 'camera' })}>再拍一张</PrimaryButton>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 4 }}>
          <TextButton color={AppTheme.ink3} onClick={() => close()}>
            完成
          </TextButton>
        </div>
      </DialogBody>
    </div>
  );
}

/** "拍照记账" and "截图记账": the camera on the phone, the file chooser in a browser. */
export function PictureEntryButtons({ style }: { style?: CSSProperties }): ReactNode {
  // Shared by both buttons; flex: 1 splits the row evenly between them.
  const pill: CSSProperties = {
    flex: 1,
    height: 34,
    border: 'none',
    borderRadius: 17,
    background: AppTheme.primarySoft,
    color: AppTheme.primaryInk,
    fontSize: 13,
    fontWeight: 600,
    fontFamily: AppTheme.textFont,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    cursor: 'pointer',
  };
  return (
    <div className="picture-entry" style={{ display: 'flex', gap: 8, ...style }}>
      <button type="button" className="fenvo-pressable" style={pill} onClick={() => void startPictureEntry('camera')}>
        <Icon name="photo_camera" size={18} color={AppTheme.primaryInk} />
        拍照记账
      </button>
      <button type="button" className="fenvo-pressable" style={pill} onClick={() => void startPictureEntry('gallery')}>
        <Icon name="image" size={18} color={AppTheme.primaryInk} />
        截图记账
      </button>
    </div>
  );
}
