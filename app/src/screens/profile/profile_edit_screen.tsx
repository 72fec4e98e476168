/*
 * Lets a signed-in user edit nickname, signature, gender and avatar, or delete the account. The
 * form is filled once from the user record and shown only when that load is ready. Text and gender
 * stay in local state until save, where `profileBody` turns them into one update. The avatar takes
 * its own path: pick, scale down, upload, then store the returned address at once, without sending
 * the other fields. Refs block a second save or avatar change while one runs, and a mounted check
 * guards the state updates that follow the waits.
 */
import { useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { AuthProvider } from '../../providers/auth_provider';
import { DialogBody, Icon, PrimaryButton, Scaffold, TextButton, TextField, showAppDialog, showSnack } from '../../widgets/common';
import { UploadService } from '../../services/upload_service';
import { AuthService } from '../../services/auth_service';
import type { User } from '../../models/user';
import { RecordLoadView, useRecordLoad } from '../../widgets/record_load';
import { pickImage } from '../../platform/image_picker';

/**
 * Passed to the text field as its `maxLength` and shown in the counter; `profileBody` does not
 * check length itself.
 */
export const NICKNAME_MAX = 20;
export const SIGNATURE_MAX = 50;
/**
 * Longest side, in pixels, of an avatar that `scaleDown` has redrawn before the upload.
 */
export const AVATAR_MAX_PX = 800;

/**
 * `value` is what the user record holds and the update sends; `label` is only shown. The array
 * order is the button order, and 0 is also the form's starting value.
 */
const GENDERS: readonly { value: number; label: string }[] = [
  { value: 0, label: '保密' },
  { value: 1, label: '男' },
  { value: 2, label: '女' },
];

/** The profile update body: both texts trimmed at both ends; null when the nickname is left empty. */
export function profileBody(nickname: string, signature: string, gender: number): { nickname: string; signature: string; gender: number } | null {
  const nick = nickname.trim();
  // Only the nickname is required. An empty signature passes through as '', which is how a user
  // clears it.
  if (!nick) return null;
  return { nickname: nick, signature: signature.trim(), gender };
}

/** Width and height that fit within `max` × `max`, keeping the aspect; unchanged when already inside. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  // Returning early keeps small pictures from being enlarged, since the factor below would be
  // above 1 for them.
  if (width <= max && height <= max) return { width, height };
  // The smaller ratio wins so both sides fit: 1000 × 4000 with max 800 gives min(0.8, 0.2) = 0.2,
  // hence 200 × 800.
  const k = Math.min(max / width, max / height);
  // Rounding can take a very thin side to 0, and a canvas of zero width or height cannot be
  // encoded, so each side is kept at 1 or more.
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** The picture scaled down to at most 800 × 800; the original when it is smaller or cannot be decoded here. */
async function scaleDown(file: File): Promise<File> {
  try {
    if (typeof createImageBitmap !== 'function') return file;
    const bitmap = await createImageBitmap(file);
    const size = fitWithin(bitmap.width, bitmap.height, AVATAR_MAX_PX);
    // Equal sizes mean `fitWithin` changed nothing, so the picked file goes out untouched and
    // loses no quality to a second encoding.
    if (size.width === bitmap.width && size.height === bitmap.height) {
      // Frees the decoded pixels now instead of waiting for garbage collection.
      bitmap.close();
      return file;
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    // PNG stays PNG because JPEG has no transparency. Every other type, WebP for instance, is
    // written as JPEG.
    const png = file.type === 'image/png';
    // `toBlob` reports through a callback, so it is wrapped in a promise. The 0.9 quality affects
    // JPEG only, and the result is null when the canvas cannot be encoded.
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, png ? 'image/png' : 'image/jpeg', 0.9));
    if (!blob) return file;
    // Drops only the last extension, as the content may have a new format: 'me.old.webp' becomes
    // 'me.old' and then 'me.old.jpg'. A name such as '.png' leaves nothing, so 'avatar' is used.
    const stem = file.name.replace(/\.[^.]*$/, '') || 'avatar';
    return new File([blob], `${stem}.${png ? 'png' : 'jpg'}`, { type: blob.type });
  } catch {
    return file;
  }
}

/**
 * The callers pass the length of the raw text, before trimming: '  阿澄 ' counts as 5 here although
 * only 2 characters are saved.
 */
function LabelledField({ label, count, max, children }: { label: string; count: number; max: number; children: ReactNode }): ReactNode {
  return (
    <div>
      <div style={{ fontSize: 13, color: AppTheme.ink2, margin: '0 4px 8px' }}>{label}</div>
      {children}
      <div style={{ textAlign: 'right', fontSize: 11, color: AppTheme.ink3, margin: '4px 4px 0' }}>
        {count}/{max}
      </div>
    </div>
  );
}

/**
 * All hooks sit above the early return for the loading view, because React needs the same hooks in
 * the same order on every render.
 */
export function ProfileEditScreen(): ReactNode {
  const mounted = useMountedRef();
  const auth = useHolder(AuthProvider);
  const user = auth.user;
  const [nickname, setNickname] = useState('');
  const [signature, setSignature] = useState('');
  const [gender, setGender] = useState(0);
  // Keeps the record that filled the form, so the avatar can still be drawn when the provider
  // holds no user.
  const [loaded, setLoaded] = useState<User | null>(null);
  const [saving, setSaving] = useState(false);
  // The signed-in user as held, else read from the service: the form never opens blank over a
  // stored profile (a save would wipe the signature and gender).
  const load = useRecordLoad<User>(
    true,
    { held: () => holder(AuthProvider).user, fetch: () => new AuthService().getProfile() },
    (u) => {
      setLoaded(u);
      setNickname(u.nickname);
      setSignature(u.signature);
      setGender(u.gender);
    },
  );
  const [uploading, setUploading] = useState(false);
  // A ref changes at once, while state is seen only after the next render. Two quick taps would
  // both read `uploading` as false, but the second one finds this ref already true.
  const uploadBusy = useRef(false);
  const saveBusy = useRef(false);

  async function _save(): Promise<void> {
    // The phase test keeps the blank starting values from being sent before the stored profile has
    // arrived.
    if (saveBusy.current || load.phase !== 'ready') return;
    const body = profileBody(nickname, signature, gender);
    if (!body) {
      showSnack('请输入昵称');
      return;
    }
    // Set only after the nickname check, so a rejected form leaves the button usable.
    saveBusy.current = true;
    setSaving(true);
    try {
      await holder(AuthProvider).updateProfile(body);
      if (mounted.current) {
        showSnack('修改成功');
        nav.back(true);
      }
    } catch {
      if (mounted.current) showSnack('修改失败');
    } finally {
      // Runs on success and failure alike; without it one failed save would block every later one.
      saveBusy.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  async function _changeAvatar(): Promise<void> {
    if (uploadBusy.current) return;
    // Taken before the picker opens, so a second tap cannot open another picker on top of it.
    uploadBusy.current = true;
    try {
      const picked = await pickImage({ source: 'gallery' });
      // A cancelled picker ends here without a message. The outer `finally` still runs and
      // releases the busy flag.
      if (!picked || !mounted.current) return;
      setUploading(true);
      // The inner `try` gives upload and profile failures a message, while a failure of the picker
      // goes to the silent outer `catch`.
      try {
        const address = await UploadService.uploadImage(await scaleDown(picked), 'avatar');
        if (mounted.current) {
          // Sends the avatar alone, so nickname or signature edits not yet saved stay in the form
          // and are not stored by accident.
          await holder(AuthProvider).updateProfile({ avatar: address });
          showSnack('头像已更新');
        }
      } catch {
        if (mounted.current) showSnack('头像上传失败');
      }
    } catch {
      // the picker itself failed: nothing was chosen
    } finally {
      uploadBusy.current = false;
      if (mounted.current) setUploading(false);
    }
  }

  function _confirmDeleteAccount(): void {
    void showAppDialog((close) => (
      <DialogBody
        title="注销账号"
        actions={
          <>
            <TextButton color={AppTheme.ink3} onClick={() => close(false)}>
              取消
            </TextButton>
            <TextButton
              color={AppTheme.expense}
              onClick={() => {
                // Closes the dialog first, then starts the deletion from the button itself; the
                // dialog's own result is not used.
                close(true);
                void _deleteAccount();
              }}
            >
              确认注销
            </TextButton>
          </>
        }
      >
        注销后所有数据将被永久删除，此操作不可恢复。确定要注销吗？
      </DialogBody>
    ));
  }

  async function _deleteAccount(): Promise<void> {
    try {
      await holder(AuthProvider).deleteAccount();
    } catch {
      return;
    }
    // Reached only after the deletion succeeded, because the `catch` above returns first.
    if (mounted.current) nav.go('/login');
  }

  // The provider's user comes first, so a newly stored avatar wins over the one in the loaded
  // record.
  const avatar = (user ?? loaded)?.avatar ?? '';
  if (load.phase !== 'ready') {
    return (
      <Scaffold title="编辑资料">
        <RecordLoadView load={load} />
      </Scaffold>
    );
  }
  return (
    <Scaffold title="编辑资料">
      <div style={{ padding: '24px 16px 40px', display: 'flex', flexDirection: 'column', gap: 20 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
          <button
            type="button"
            aria-label="更换头像"
            onClick={() => void _changeAvatar()}
            style={{ position: 'relative', width: 96, height: 96, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
          >
            <div
              style={{
                width: 96,
                height: 96,
                borderRadius: '50%',
                overflow: 'hidden',
                background: AppTheme.primarySoft,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {uploading ? (
                <span className="fenvo-spinner" role="progressbar" aria-label="上传中" style={{ width: 28, height: 28, color: AppTheme.accent }} />
              ) : avatar ? (
                <img data-testid="avatar" src={avatar} alt="头像" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
              ) : (
                <Icon name="person" size={48} color={AppTheme.primaryInk} />
              )}
            </div>
            <span
              style={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: 32,
                height: 32,
                borderRadius: '50%',
                background: AppTheme.accent,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon name="photo_camera" size={18} color="#FFFFFF" />
            </span>
          </button>
          <div style={{ fontSize: 12, color: AppTheme.ink3 }}>点击头像更换</div>
        </div>

        <LabelledField label="昵称" count={nickname.length} max={NICKNAME_MAX}>
          <TextField value={nickname} onChange={setNickname} label="昵称" maxLength={NICKNAME_MAX} />
        </LabelledField>
        <LabelledField label="个性签名" count={signature.length} max={SIGNATURE_MAX}>
          <TextField value={signature} onChange={setSignature} label="个性签名" hint="写点什么介绍自己吧" maxLength={SIGNATURE_MAX} />
        </LabelledField>

        <div>
          <div style={{ fontSize: 13, color: AppTheme.ink2, margin: '0 4px 8px' }}>性别</div>
          <div role="radiogroup" aria-label="性别" style={{ display: 'flex', gap: 10 }}>
            {GENDERS.map((g) => {
              const selected = gender === g.value;
              return (
                <button
                  key={g.value}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  onClick={() => setGender(g.value)}
                  style={{
                    height: 34,
                    padding: '0 16px',
                    borderRadius: 10,
                    border: `1px solid ${selected ? AppTheme.accent : AppTheme.border}`,
                    background: selected ? AppTheme.primarySoft : AppTheme.surface,
                    color: selected ? AppTheme.primaryInk : AppTheme.ink2,
                    fontSize: 14,
                    fontFamily: AppTheme.textFont,
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 4,
                    cursor: 'pointer',
                  }}
                >
                  {selected && <Icon name="check" size={16} color={AppTheme.primaryInk} />}
                  {g.label}
                </button>
              );
            })}
          </div>
        </div>

        <PrimaryButton disabled={saving} onClick={() => void _save()} style={{ marginTop: 8 }}>
          {saving ? '保存中...' : '保存'}
        </PrimaryButton>

        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 48 }}>
          <TextButton color={AppTheme.expense} onClick={_confirmDeleteAccount}>
            注销账号
          </TextButton>
        </div>
      </div>
    </Scaffold>
  );
}
