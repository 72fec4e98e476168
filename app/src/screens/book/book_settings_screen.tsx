/*
 * Lets a member see a shared book's settings and lets its owner change them. One load reads the
 * book with its members and, for the owner, its live invites; the page is drawn from that result
 * alone. Edits go through one helper that runs the service call, reports the outcome and reads the
 * page again, while leaving and deleting go through another that moves off the book and closes the
 * page. The member sheet is a plain function outside the component, so it is handed the edit
 * helper as an argument. The invite dialog opens once the service has made a code.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { AuthProvider } from '../../providers/auth_provider';
import { BookProvider } from '../../providers/book_provider';
import { ROLE_NAMES, type BookDetail, type BookRole, type LiveInvite, type Member, type NewInvite } from '../../models/book';
import { copyText } from '../../platform/clipboard';
import { shareLayer, shareText, type ShareMessage } from '../../platform/share';
import {
  AppCard,
  AppSegmented,
  DialogBody,
  Icon,
  IconButton,
  LoadFailedView,
  LoadingWidget,
  PrimaryButton,
  Scaffold,
  TextButton,
  showAppDialog,
  showBottomSheet,
  showConfirm,
  showSnack,
} from '../../widgets/common';
import { BookBadge, BookFields, GroupLabel, RoleTag, bookNameError, refusal } from './book_widgets';
import { PersonAvatar } from '../../widgets/member_badge';

/** How many may join by one invite; the service takes 1 to 20 and gives 5 when none is said. */
export const INVITE_USES = [1, 5, 10, 20] as const;

/**
 * Turns a service timestamp into a date in the device's own time zone, so a moment near midnight
 * UTC can show as the day before or after. A string that does not parse gives an empty text
 * instead of letting `format` throw on an invalid date.
 */
const day = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : format(d, 'yyyy年M月d日');
};

/** The words that go with an invite link. */
export function inviteMessage(bookName: string, inviter: string, invite: NewInvite): ShareMessage {
  // The seven days are fixed words here and are not worked out from `invite.expiresAt`; a change
  // of the invite's lifetime has to be made in this text too.
  return {
    title: `邀请你加入「${bookName}」`,
    text: `${inviter}邀请你一起记「${bookName}」，打开链接或在澄簿里输入邀请码 ${invite.code} 加入（7天内有效）。`,
    url: invite.link,
  };
}

/**
 * `detail` and `invites` exist only in the held state, so the compiler makes the page rule out the
 * other two before it reads them.
 */
type Load = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'held'; detail: BookDetail; invites: LiveInvite[] };

/** A shared book's name and colour, its members and their roles, its invites; leaving and deleting. */
export function BookSettingsScreen({ id }: { id: number }): ReactNode {
  const mounted = useMountedRef();
  // 0 stands in while no user is held, so the "me" mark and the owner's manage buttons depend on a
  // user being present.
  const me = useHolder(AuthProvider).user?.id ?? 0;
  const books = holder(BookProvider);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // An index into `INVITE_USES`, not a count: the starting 1 selects 5 people.
  const [uses, setUses] = useState(1);

  // Reads everything the page shows. It handles its own failures and does not reject, so callers
  // may await it or drop the promise. Each state change checks `mounted` first, because the page
  // can be left while a request is running.
  const _load = useCallback(async () => {
    try {
      const detail = await books.service.detail(id);
      // Invites are asked for only after the detail has said who owns the book; other members get
      // an empty list without a request. If this second call fails, the whole load counts as
      // failed.
      const invites = detail.book.isOwner ? await books.service.invites(id) : [];
      if (mounted.current) setLoad({ state: 'held', detail, invites });
    } catch (e) {
      // A failed reload keeps the page already on screen; the error view appears only when nothing
      // has been loaded yet.
      if (mounted.current) setLoad((l) => (l.state === 'held' ? l : { state: 'failed', message: refusal(e, '加载失败，请检查网络') }));
    }
  }, [books, id, mounted]);

  // `_load` gets a new identity when `id` changes, so another book's id starts a new load.
  useEffect(() => {
    void _load();
  }, [_load]);

  /** Runs a change and shows its outcome; the page and the book list are read again after it. */
  const _change = async (run: () => Promise<unknown>, done: string): Promise<boolean> => {
    // Only `run` is inside the try: a refusal is shown and ends here with false, before the book
    // list or the page is read again.
    try {
      await run();
    } catch (e) {
      if (mounted.current) showSnack(refusal(e, '操作失败，请重试'));
      return false;
    }
    // Shown even when the page has been left meanwhile, since the change did go through. A
    // failure, by contrast, is shown only while the page is mounted.
    showSnack(done);
    void books.refresh();
    // The reload is awaited so that the returned promise settles after the page has its new data;
    // the save button's spinner lasts until then. The book list refresh above is left to run on
    // its own.
    if (mounted.current) await _load();
    return true;
  };

  // The way out shared by leaving and deleting. It does not reload the detail as `_change` does,
  // because after success this book is gone for the user.
  const _out = async (message: string, run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (e) {
      if (mounted.current) showSnack(refusal(e, '操作失败，请重试'));
      return;
    }
    // If the lost book is the current one, the app first moves to the personal book, which `null`
    // selects, and only then refreshes the list and closes the page. With another book current,
    // the selection stays as it is.
    if (books.currentId === id) await books.switchBook(null);
    void books.refresh();
    showSnack(message);
    // Goes back with `true` as the result, and only if the user has not already left; otherwise it
    // would close whichever page is now on top.
    if (mounted.current) nav.back(true);
  };

  // This early return has to stay below all the hooks above, since React needs the same hooks in
  // the same order on each render.
  if (load.state !== 'held') {
    return (
      <Scaffold title="账本设置">
        {load.state === 'loading' ? <LoadingWidget /> : <LoadFailedView message={load.message} action="重试" onReload={() => void _load()} />}
      </Scaffold>
    );
  }

  const { detail, invites } = load;
  const book = detail.book;
  const owner = book.isOwner;

  const _leave = async () => {
    // An owner with other members must hand the book over first, so 2 members stop here. An owner
    // who is alone (1 member) goes on to the confirmation, as does anyone who is not the owner.
    if (owner && detail.members.length > 1) {
      showSnack('请先把账本转交给其他成员再退出');
      return;
    }
    const yes = await showConfirm({
      title: '退出账本',
      message: `退出后你将看不到「${book.name}」里的记录，你记过的账会保留在账本中。`,
      confirmLabel: '退出',
    });
    // Leaving is the same service call as removing a member, made with the user's own id.
    if (yes) await _out(`已退出「${book.name}」`, () => books.service.removeMember(id, me));
  };

  const _delete = async () => {
    const yes = await showConfirm({
      title: '删除账本',
      message: `「${book.name}」里的记录、账户、分类和预算会全部删除，所有成员都将无法再查看，且不能恢复。`,
      confirmLabel: '删除账本',
    });
    if (yes) await _out(`已删除「${book.name}」`, () => books.service.remove(id));
  };

  const _invite = async () => {
    let invite: NewInvite;
    try {
      // `uses` is turned back into a number of people here: index 3 sends 20.
      invite = await books.service.createInvite(id, INVITE_USES[uses]);
    } catch (e) {
      showSnack(refusal(e, '邀请码生成失败，请重试'));
      return;
    }
    // The reload runs beside the dialog, so the new invite can already be in the list when the
    // dialog is closed.
    if (mounted.current) void _load();
    // The nickname is read at this moment with `holder`, because a hook may not be called inside
    // an event handler. Without a user the inviter's name is empty.
    await showInvite(inviteMessage(book.name, holder(AuthProvider).user?.nickname ?? '', invite), invite);
  };

  return (
    <Scaffold title="账本设置">
      <div style={{ padding: '4px 16px 32px' }}>
        <AppCard padding="16px">
          <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
            <BookBadge name={book.name} color={book.color} size={48} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div role="heading" aria-level={2} style={{ fontSize: 17, fontWeight: 700, color: AppTheme.ink }}>
                {book.name}
              </div>
              <div style={{ fontSize: 12, color: AppTheme.ink3, marginTop: 3 }}>{`${detail.members.length} 位成员 · 你是${ROLE_NAMES[book.role]}`}</div>
            </div>
          </div>
        </AppCard>

        {owner && <NameAndColour key={`${book.name}${book.color}`} name={book.name} color={book.color} onSave={(c) => _change(() => books.service.update(id, c), '已保存')} />}

        <GroupLabel>{`成员（${detail.members.length}/20）`}</GroupLabel>
        <AppCard padding={0}>
          <ul aria-label="成员" style={{ listStyle: 'none', margin: 0, padding: '4px 0' }}>
            {detail.members.map((m) => (
              <MemberRow
                key={m.userId}
                member={m}
                self={m.userId === me}
                manage={owner && m.userId !== me ? () => void manageMember(m, book.name, _change, id) : undefined}
              />
            ))}
          </ul>
        </AppCard>

        {owner && (
          <>
            <GroupLabel>邀请</GroupLabel>
            <AppCard padding="16px">
              <div style={{ fontSize: 13, lineHeight: 1.6, color: AppTheme.ink2, marginBottom: 12 }}>
                邀请码7天内有效，可随时撤销；对方打开链接或输入邀请码，确认后即可加入。
              </div>
              <div style={{ fontSize: 13, color: AppTheme.ink2, marginBottom: 8 }}>这个邀请最多可加入</div>
              <div style={{ marginBottom: 14 }}>
                <AppSegmented options={INVITE_USES.map((n) => `${n} 人`)} index={uses} onChanged={setUses} />
              </div>
              <PrimaryButton onClick={() => void _invite()}>邀请成员</PrimaryButton>
              {invites.length > 0 && (
                <ul aria-label="有效的邀请" style={{ listStyle: 'none', margin: '12px 0 0', padding: 0 }}>
                  {invites.map((v) => (
                    <li key={v.id} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 0', borderTop: `1px solid ${AppTheme.borderSoft}` }}>
                      <div style={{ flex: 1, minWidth: 0 }}>
                        <div style={{ fontSize: 14, color: AppTheme.ink, letterSpacing: 1 }}>{`${v.codeHint}••••••`}</div>
                        <div style={{ fontSize: 12, color: AppTheme.ink3 }}>{`已加入 ${v.uses}/${v.maxUses} · ${day(v.expiresAt)}前有效`}</div>
                      </div>
                      <TextButton
                        color={AppTheme.textTone(AppTheme.expense)}
                        onClick={() => void _change(() => books.service.revokeInvite(id, v.id), '邀请已撤销')}
                      >
                        撤销
                      </TextButton>
                    </li>
                  ))}
                </ul>
              )}
            </AppCard>
          </>
        )}

        <GroupLabel>账本</GroupLabel>
        <AppCard padding={0}>
          <ActionRow label="退出账本" onTap={() => void _leave()} danger={!owner} />
          {owner && <ActionRow label="删除账本" onTap={() => void _delete()} danger />}
        </AppCard>
        {owner && <div style={{ fontSize: 12, lineHeight: 1.6, color: AppTheme.ink3, margin: '8px 4px 0' }}>你是主人，退出前请先把账本转交给其他成员。</div>}
      </div>
    </Scaffold>
  );
}

/**
 * The state takes its starting values from the props on mount only. The page therefore keys this
 * component by name and colour: when a reload brings new values, React mounts a new copy that
 * starts from them. Without that key the fields would keep the old text.
 */
function NameAndColour({ name: first, color: firstColor, onSave }: { name: string; color: string; onSave: (c: { name: string; color: string }) => Promise<boolean> }): ReactNode {
  const [name, setName] = useState(first);
  const [color, setColor] = useState(firstColor);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Compares what would be saved, not what was typed: spaces around the name do not count, and
  // "#ab12cd" equals "#AB12CD". The save button is shown only while this is true.
  const changed = name.trim() !== first || color.toUpperCase() !== firstColor.toUpperCase();
  const _save = async () => {
    const bad = bookNameError(name);
    if (bad) return setError(bad);
    setSaving(true);
    // `onSave` answers false on a refusal instead of rejecting, so the next line still ends the
    // spinner and the typed values stay for another try.
    await onSave({ name: name.trim(), color });
    setSaving(false);
  };
  return (
    <>
      <GroupLabel>名称和颜色</GroupLabel>
      <AppCard padding="16px">
        <BookFields
          name={name}
          color={color}
          onName={(v) => {
            setName(v);
            // The message belongs to the name as it was at the last save, so the first edit
            // removes it.
            setError(null);
          }}
          onColor={setColor}
          error={error}
        />
        {changed && (
          <PrimaryButton loading={saving} onClick={() => void _save()} style={{ marginTop: 14 }}>
            保存
          </PrimaryButton>
        )}
      </AppCard>
    </>
  );
}

/**
 * `manage` is given only for other members and only to the owner. Without it a narrow spacer takes
 * the place of the button.
 */
function MemberRow({ member, self, manage }: { member: Member; self: boolean; manage?: () => void }): ReactNode {
  return (
    <li style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 8px 8px 16px', minHeight: 48 }}>
      <PersonAvatar nickname={member.nickname} avatar={member.avatar} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ fontSize: 15, color: AppTheme.ink, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{member.nickname}</span>
          {self && <span style={{ fontSize: 12, color: AppTheme.ink3 }}>（我）</span>}
        </div>
        <div style={{ fontSize: 12, color: AppTheme.ink3 }}>{`${day(member.joinedAt)}加入`}</div>
      </div>
      <RoleTag role={member.role} />
      {manage ? (
        <IconButton label={`管理${member.nickname}`} onClick={manage}>
          <Icon name="more_horiz" size={20} color={AppTheme.ink2} />
        </IconButton>
      ) : (
        <span style={{ width: 8 }} />
      )}
    </li>
  );
}

function ActionRow({ label, onTap, danger }: { label: string; onTap: () => void; danger?: boolean }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      className="fenvo-pressable"
      style={{ width: '100%', minHeight: 52, padding: '0 16px', border: 'none', background: 'transparent', textAlign: 'left', fontSize: 15, fontFamily: AppTheme.textFont, color: danger ? AppTheme.textTone(AppTheme.expense) : AppTheme.ink, cursor: 'pointer' }}
    >
      {label}
    </button>
  );
}

/**
 * The shape of the page's `_change`: resolves to false when `run` was refused, true once the
 * change and the reload are through.
 */
type Change = (run: () => Promise<unknown>, done: string) => Promise<boolean>;

/** The owner's choices for another member: the role, handing the book over, removing them. */
async function manageMember(m: Member, bookName: string, change: Change, bookId: number): Promise<void> {
  // `holder` rather than `useHolder`, since this is not a component and may not call hooks.
  const service = holder(BookProvider).service;
  const roles: { role: BookRole; label: string; note: string }[] = [
    { role: 'member', label: '设为成员', note: '可以记账，修改和删除自己记的账' },
    { role: 'viewer', label: '设为只读成员', note: '只能查看，不能记账' },
  ];
  // The sheet resolves to the value given to `close`: a role from `roles`, or "owner" or "remove"
  // for the two actions below them.
  const pick = await showBottomSheet((close) => (
    <div style={{ padding: '4px 0 12px' }}>
      <div role="heading" aria-level={2} style={{ fontSize: 16, fontWeight: 700, color: AppTheme.ink, padding: '6px 20px 8px' }}>
        {m.nickname}
      </div>
      {roles.map((r) => (
        <SheetChoice key={r.role} label={r.label} note={r.note} on={m.role === r.role} onTap={() => close(r.role)} />
      ))}
      <SheetChoice label="转交账本给TA" note="TA 将成为主人，你变为成员" onTap={() => close('owner')} />
      <SheetChoice label="移出账本" note="TA 将立刻无法查看这个账本" danger onTap={() => close('remove')} />
    </div>
  ));
  // Nothing is sent when the sheet was dismissed or the member's present role was picked again.
  if (pick === undefined || pick === m.role) return;
  if (pick === 'remove') {
    const yes = await showConfirm({ title: '移出成员', message: `确定把${m.nickname}移出「${bookName}」吗？TA 记过的账会保留。`, confirmLabel: '移出' });
    if (yes) await change(() => service.removeMember(bookId, m.userId), `已将${m.nickname}移出账本`);
    return;
  }
  if (pick === 'owner') {
    const yes = await showConfirm({ title: '转交账本', message: `转交后${m.nickname}将成为「${bookName}」的主人，你将变为成员。`, confirmLabel: '转交' });
    // Handing over is a role change to "owner" sent for the other member alone. The reload in
    // `change` then fetches the user's own new role, which decides whether the owner's parts are
    // still drawn.
    if (yes) await change(() => service.setRole(bookId, m.userId, 'owner'), `已将账本转交给${m.nickname}`);
    return;
  }
  // The cast holds because "remove" and "owner" have returned above, which leaves the values in
  // `roles`. These two changes can be undone from the same sheet, and they run without a
  // confirmation.
  const role = pick as BookRole;
  await change(() => service.setRole(bookId, m.userId, role), `已将${m.nickname}设为${ROLE_NAMES[role]}`);
}

/**
 * `on` draws the check mark of the present role; the hand-over and remove rows leave it out.
 */
function SheetChoice({ label, note, on, danger, onTap }: { label: string; note: string; on?: boolean; danger?: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      className="fenvo-pressable"
      style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '10px 20px', border: 'none', background: 'transparent', textAlign: 'left', fontFamily: AppTheme.textFont, cursor: 'pointer' }}
    >
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', fontSize: 15, color: danger ? AppTheme.textTone(AppTheme.expense) : AppTheme.ink }}>{label}</span>
        <span style={{ display: 'block', fontSize: 12, color: AppTheme.ink3, marginTop: 2 }}>{note}</span>
      </span>
      {on && <Icon name="check" size={20} color={AppTheme.textTone(AppTheme.accent)} />}
    </button>
  );
}

/** The invite just made: its code, the link, and the ways to send it. */
async function showInvite(message: ShareMessage, invite: NewInvite): Promise<void> {
  const layer = await shareLayer();
  // Settled before the dialog opens, so the WeChat button is there from the start or not at all.
  const wechat = await layer.canSendToWeChat();
  const _share = async () => {
    const r = await layer.share(message);
    // Only the "copied" outcome gets a message, as nothing else on screen would tell the user that
    // the link went to the clipboard.
    if (r === 'copied') showSnack('邀请链接已复制，发给好友即可');
  };
  const _copy = async () => {
    try {
      await copyText(shareText(message));
      showSnack('邀请码和链接已复制');
    } catch {
      // The code stays readable in the open dialog, so the user can still write it down when the
      // clipboard refuses.
      showSnack('复制失败，请手动记下邀请码');
    }
  };
  const _wechat = async () => {
    try {
      await layer.sendToWeChat(message);
    } catch {
      showSnack('没能打开微信，请改用其他方式分享');
    }
  };
  await showAppDialog((close) => (
    <DialogBody
      title="邀请成员"
      actions={
        <TextButton color={AppTheme.ink2} onClick={() => close()}>
          完成
        </TextButton>
      }
    >
      <div style={{ textAlign: 'center', margin: '4px 0 12px' }}>
        <div style={{ fontSize: 12, color: AppTheme.ink3 }}>邀请码</div>
        <div data-testid="invite-code" style={{ fontSize: 28, fontWeight: 700, letterSpacing: 4, color: AppTheme.ink, margin: '4px 0' }}>
          {invite.code}
        </div>
        <div style={{ fontSize: 12, color: AppTheme.ink3 }}>{`${day(invite.expiresAt)}前有效 · 最多 ${invite.maxUses} 人加入`}</div>
      </div>
      <div data-testid="invite-link" style={{ fontSize: 12, color: AppTheme.ink2, wordBreak: 'break-all', background: AppTheme.bg, borderRadius: 10, padding: '8px 10px', marginBottom: 12 }}>
        {invite.link}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <PrimaryButton onClick={() => void _share()}>分享邀请</PrimaryButton>
        {wechat && (
          <PrimaryButton color="#07C160" onClick={() => void _wechat()}>
            发给微信好友
          </PrimaryButton>
        )}
        <TextButton onClick={() => void _copy()} style={{ alignSelf: 'center' }}>
          复制邀请码和链接
        </TextButton>
      </div>
    </DialogBody>
  ));
}
