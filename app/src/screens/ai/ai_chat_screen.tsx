/*
 * Renders the assistant's conversation page and drives it through the pure transition functions of
 * ai_chat_state. A sentence is appended as a user line while sending is raised, then the service
 * is asked, and its answer or the error becomes an assistant line that lowers sending again.
 * Changes go through one helper that writes both the React state used for rendering and a ref read
 * by handlers and by code resuming after an await. Once a request has returned, the conversation
 * is touched only while the page is still mounted. The smaller components draw bubbles, chips and
 * the input bar purely from their props.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { AppSegmented, Icon, Scaffold } from '../../widgets/common';
import { AiService } from '../../services/ai_service';
import { PictureEntryButtons } from './picture_entry';
import { AccountService } from '../../services/account_service';
import { ApiException } from '../../services/api_service';
import { refreshBookFigures } from '../../providers/book_refresh';
import { aiQuotaFromJson, aiReplyFromJson } from '../../models/ai_reply';
import {
  INPUT_HINTS,
  MODE_NAMES,
  MODE_RECORD,
  THINKING_LINE,
  actionsFromJson,
  changedBooks,
  choicesFromJson,
  initialChatState,
  recordList,
  quotaBannerText,
  quotaChipText,
  withAssistantLine,
  withFailure,
  withMode,
  withQuota,
  withReply,
  withUserLine,
  type AiAction,
  type AiChoice,
  type ChatState,
  type _Msg,
} from './ai_chat_state';

const SCROLL_MS = 250;
/**
 * With MAX_LINES this bounds the input field: 20 + 18 = 38 px for one line and 20 * 4 + 18 = 98 px
 * for four. The 18 is 8 px of padding and a 1 px border, each at top and bottom, which count
 * because the field uses border-box sizing.
 */
const LINE_HEIGHT = 20;
const MAX_LINES = 4;

/**
 * Cubic ease-out for t from 0 to 1: quick at first, slow near the end. At t = 0.5 it gives 1 -
 * 0.125 = 0.875, and at t = 1 exactly 1, so the last frame lands on the target.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** The assistant page: books a record from a sentence or answers questions about the month. */
export function AiChatScreen({ service, accounts }: { service?: AiService; accounts?: AccountService } = {}): ReactNode {
  const mounted = useMountedRef();
  // The ref keeps the instance of the first render, so a `service` prop that changes later has no
  // effect.
  const svc = useRef(service ?? new AiService()).current;
  // Stays null until a balance button is tapped, unless `accounts` was passed; _act then creates
  // the service and keeps it for later taps.
  const accountSvc = useRef<AccountService | null>(accounts ?? null);
  const [state, setState] = useState<ChatState>(initialChatState);
  // Read by _send between renders, so a second Enter before the re-render cannot send twice.
  const live = useRef(state);
  live.current = state;
  const [input, setInput] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollTick, setScrollTick] = useState(0);

  // Applies a transition to the newest state instead of the one captured by the calling closure.
  // _send and _act resume after an await, when their `state` may be several renders old; through
  // the ref, a mode switch made during the wait survives the reply. The function runs at once and
  // not inside setState, so live.current is already new when this returns, which _switchMode
  // relies on.
  const update = (f: (s: ChatState) => ChatState) => {
    live.current = f(live.current);
    setState(live.current);
  };

  // Only requests a scroll: the new bubble is not in the DOM yet when a handler calls this. The
  // raised number reruns the scroll effect after the render that contains the bubble.
  const _scrollToEnd = () => setScrollTick((n) => n + 1);

  useEffect(() => {
    void _loadQuota();
    // Only on the first showing of the page.
  }, []);

  // Runs once the appended bubbles are laid out, then eases to the end of the list.
  useEffect(() => {
    // Zero means no scroll was requested yet, so showing the greeting starts no animation.
    if (scrollTick === 0) return;
    let frame = 0;
    // `frame` holds the id of whichever callback is pending, this one or a later step, so the
    // cleanup can cancel the animation at any point.
    frame = requestAnimationFrame(() => {
      const el = listRef.current;
      if (!el) return;
      const from = el.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        // The end is measured again in each frame, so it is still reached if the list grows during
        // the animation. From 100 to 500, at 125 ms, t is 0.5 and scrollTop becomes 100 + 400 *
        // 0.875 = 450.
        const to = Math.max(0, el.scrollHeight - el.clientHeight);
        const t = Math.min(1, (now - started) / SCROLL_MS);
        el.scrollTop = from + (to - from) * easeOut(t);
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
    // Runs before the next scroll starts and on unmount, so two animations never compete for
    // scrollTop.
    return () => cancelAnimationFrame(frame);
  }, [scrollTick]);

  // Whatever the request or the parsing throws ends in the same quiet catch, so the effect can
  // start this without handling a rejection.
  async function _loadQuota(): Promise<void> {
    try {
      const quota = aiQuotaFromJson(await svc.getQuota());
      if (mounted.current) update((s) => withQuota(s, quota));
    } catch {
      // The chip stays at "AI" and no banner shows.
    }
  }

  function _switchMode(mode: number): void {
    // withMode hands back the same object for the mode already chosen, so comparing identities
    // tells whether a line was added. Tapping the active segment therefore does not scroll.
    const before = live.current;
    update((s) => withMode(s, mode));
    if (live.current !== before) _scrollToEnd();
  }

  /** The input text, or the sentence of a quick answer the user tapped. */
  async function _send(said?: string): Promise<void> {
    const text = (said ?? input).trim();
    if (!text || live.current.sending) return;
    // A tapped quick answer goes to the record call whatever mode is showing; typed text follows
    // the current mode.
    const mode = said === undefined ? live.current.mode : MODE_RECORD;
    // No await may come between the check of `sending` and this line: update sets the flag in the
    // ref synchronously, which is what makes the check hold for a second call.
    update((s) => withUserLine(s, text));
    // A tapped answer leaves a half-typed sentence in the field.
    if (said === undefined) setInput('');
    _scrollToEnd();
    try {
      const data = mode === MODE_RECORD ? await svc.record(text) : await svc.chat(text);
      // All three readers take the same raw answer. If aiReplyFromJson throws, the catch below
      // turns it into a failure line, while the other two return empty lists for malformed data.
      const reply = aiReplyFromJson(data);
      const choices = choicesFromJson(data);
      const actions = actionsFromJson(data);
      // Stands before the mounted check on purpose: the books have changed even if the user left
      // the page during the wait, and figures elsewhere depend on them.
      if (changedBooks(data)) refreshBookFigures();
      if (mounted.current) update((s) => withReply(s, reply, choices, actions));
    } catch (e) {
      // Besides adding a line, withFailure lowers `sending`; without it the send button would stay
      // disabled after an error.
      if (mounted.current) update((s) => withFailure(s, e));
    }
    // The second scroll of a sentence: the first showed the question, this one brings the answer
    // or failure line into view.
    if (mounted.current) _scrollToEnd();
  }

  /** A button of an answer that booked nothing: the account's balance set, or a rule opened prefilled. */
  async function _act(a: AiAction): Promise<void> {
    // A rule is only opened in its form with the entry passed along; nothing is stored here and no
    // line is added.
    if (a.kind === 'recurring') {
      void nav.push('/recurring/add', a.entry);
      return;
    }
    try {
      const accounts = accountSvc.current ?? (accountSvc.current = new AccountService());
      // The update sends name, type, total flag and remark together with the balance, so the
      // current values are fetched first and passed back unchanged. The boolean includeInTotal
      // travels as 1 or 0.
      const acct = await accounts.getDetail(a.accountId);
      await accounts.update(a.accountId, { name: acct.name, type: acct.type, balance: a.balance, include_in_total: acct.includeInTotal ? 1 : 0, remark: acct.remark });
      refreshBookFigures();
      if (mounted.current) update((s) => withAssistantLine(s, `已把「${acct.name}」的余额设为 ¥${a.balance.toFixed(2)}`));
    } catch (e) {
      // Covers a failure of either account call. The line is added with withAssistantLine and not
      // withFailure, because _act never raised `sending` and must not lower it for a sentence that
      // may be under way.
      const why = e instanceof ApiException ? e.message : '没能更新余额，请稍后再试';
      if (mounted.current) update((s) => withAssistantLine(s, why));
    }
    if (mounted.current) _scrollToEnd();
  }

  const banner = quotaBannerText(state);

  return (
    <Scaffold
      title="AI 智能助手"
      scroll={false}
      actions={<QuotaChip text={quotaChipText(state)} />}
      bottom={
        <InputBar
          value={input}
          onChange={setInput}
          hint={INPUT_HINTS[state.mode] ?? INPUT_HINTS[0]}
          sending={state.sending}
          onSend={() => void _send()}
        />
      }
    >
      <div style={{ padding: '4px 16px 8px', display: 'flex', flexShrink: 0 }}>
        <AppSegmented options={MODE_NAMES} index={state.mode} onChanged={_switchMode} />
      </div>
      <PictureEntryButtons style={{ padding: '0 16px 8px', flexShrink: 0 }} />
      {banner !== null && (
        <div
          role="note"
          className="ai-quota-banner"
          style={{ flexShrink: 0, padding: '8px 16px', fontSize: 12, color: AppTheme.warning, background: AppTheme.warningSoft }}
        >
          {banner}
        </div>
      )}
      <div
        ref={listRef}
        className="fenvo-scroll ai-messages"
        role="log"
        aria-label="对话"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        {state.messages.map((m, i) => (
          <Bubble
            key={i}
            msg={m}
            // Only the latest question can still be answered with a tap.
            onChoice={i === state.messages.length - 1 && !state.sending ? (c) => void _send(c.text) : undefined}
            onAction={i === state.messages.length - 1 && !state.sending ? (a) => void _act(a) : undefined}
          />
        ))}
        {state.sending && <Bubble msg={{ isUser: false, text: THINKING_LINE, exhausted: false }} thinking />}
      </div>
    </Scaffold>
  );
}

function QuotaChip({ text }: { text: string }): ReactNode {
  return (
    <span
      className="ai-quota-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 10px',
        marginRight: 8,
        borderRadius: 999,
        background: AppTheme.primarySoft,
        color: AppTheme.primaryInk,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon name="auto_awesome" size={14} color={AppTheme.primaryInk} />
      <span className="ai-quota-chip-text">{text}</span>
    </span>
  );
}

/** The text of a reply; several booked records show as a list under their count. */
function BubbleText({ text }: { text: string }): ReactNode {
  // Null for anything but a several-record confirmation; such text is returned as it is, and the
  // bubble's pre-wrap keeps its line breaks. The record lines bring their own numbers, as in "1.
  // 早饭8块", so the list style is none.
  const list = recordList(text);
  if (!list) return text;
  return (
    <>
      <div className="ai-records-head" style={{ fontWeight: 600 }}>{list.head}</div>
      <ol className="ai-records" style={{ margin: '6px 0 0', padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 4 }}>
        {list.items.map((line, i) => (
          <li key={i} className="ai-record-line" style={{ paddingTop: i ? 4 : 0, borderTop: i ? `0.5px solid ${AppTheme.borderSoft}` : 'none' }}>
            {line}
          </li>
        ))}
      </ol>
    </>
  );
}

/**
 * Shared by quick answers and actions, which need only a label in common. Without onChoice the
 * buttons stay visible but grey and disabled, as on older bubbles and while an answer is pending.
 * `kind` builds the class names: "choice" gives ai-choices for the group and ai-choice for a
 * button. The label is also the React key, so labels within one group must differ.
 */
function ChoiceChips<T extends { label: string }>({ choices, onChoice, name, kind }: { choices: T[]; onChoice?: (c: T) => void; name: string; kind: string }): ReactNode {
  return (
    <div className={`ai-${kind}s`} role="group" aria-label={name} style={{ display: 'flex', flexWrap: 'wrap', gap: 8, maxWidth: 'calc((100% + 32px) * 0.76)' }}>
      {choices.map((c) => (
        <button
          key={c.label}
          type="button"
          className={`fenvo-pressable ai-${kind}`}
          disabled={!onChoice}
          onClick={onChoice ? () => onChoice(c) : undefined}
          style={{
            height: 32,
            padding: '0 14px',
            borderRadius: 16,
            border: `1px solid ${onChoice ? AppTheme.primary : AppTheme.borderSoft}`,
            background: onChoice ? AppTheme.primarySoft : AppTheme.bgDeep,
            color: onChoice ? AppTheme.primaryInk : AppTheme.ink2,
            fontSize: 13,
            fontWeight: 600,
            fontFamily: AppTheme.textFont,
            cursor: onChoice ? 'pointer' : 'default',
          }}
        >
          {c.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Only assistant messages go through BubbleText and can carry chips or the recharge button; a
 * user's text is drawn untouched. `thinking` merely adds a class, for the placeholder bubble that
 * is not part of state.messages.
 */
function Bubble({ msg, thinking, onChoice, onAction }: { msg: _Msg; thinking?: boolean; onChoice?: (c: AiChoice) => void; onAction?: (a: AiAction) => void }): ReactNode {
  const user = msg.isUser;
  // On a 360 px wide list the content is 328 px wide, so the limit is (328 + 32) * 0.76 = 273.6
  // px. The 4 px corner sits at the top on the speaker's side.
  const style: CSSProperties = {
    // 76 % of the screen, not of the padded list: the list has 16 px at each side.
    maxWidth: 'calc((100% + 32px) * 0.76)',
    padding: '10px 14px',
    borderRadius: 16,
    borderTopRightRadius: user ? 4 : 16,
    borderTopLeftRadius: user ? 16 : 4,
    fontSize: 14,
    lineHeight: 1.5,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    background: user ? AppTheme.fillTone(AppTheme.primaryDeep) : AppTheme.surface,
    color: user ? AppTheme.onAccent : AppTheme.ink,
    boxShadow: user ? 'none' : '0 2px 8px rgba(0, 0, 0, 0.06)',
  };
  return (
    <div
      className={`ai-msg ${user ? 'ai-msg-user' : 'ai-msg-assistant'}${thinking ? ' ai-msg-thinking' : ''}`}
      style={{ display: 'flex', flexDirection: 'column', alignItems: user ? 'flex-end' : 'flex-start', gap: 8 }}
    >
      <div className="ai-bubble" style={style}>
        {user ? msg.text : <BubbleText text={msg.text} />}
      </div>
      {!user && msg.choices && msg.choices.length > 0 && <ChoiceChips choices={msg.choices} onChoice={onChoice} name="快捷回复" kind="choice" />}
      {!user && msg.actions && msg.actions.length > 0 && <ChoiceChips choices={msg.actions} onChoice={onAction} name="可以这样做" kind="action" />}
      {!user && msg.exhausted && (
        <button
          type="button"
          className="fenvo-pressable ai-recharge"
          onClick={() => void nav.push('/recharge')}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            height: 36,
            padding: '0 16px',
            border: 'none',
            borderRadius: 18,
            background: AppTheme.fillTone(AppTheme.accent),
            color: AppTheme.onAccent,
            fontSize: 13,
            fontWeight: 600,
            fontFamily: AppTheme.textFont,
            cursor: 'pointer',
          }}
        >
          <Icon name="workspace_premium" filled size={18} color={AppTheme.onAccent} />
          去充值升级
        </button>
      )}
    </div>
  );
}

/**
 * The text lives in the page, so _send can clear it. The field stays editable while sending, and
 * Enter still calls onSend then; it is _send that returns early, whereas the button is disabled
 * here.
 */
function InputBar(props: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  sending: boolean;
  onSend: () => void;
}): ReactNode {
  const { value, onChange, hint, sending, onSend } = props;
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter while an input method is composing picks a candidate; Shift+Enter starts a new line.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    // Keeps Enter from also inserting a line break into the field, even when _send then ignores
    // the call.
    e.preventDefault();
    onSend();
  };
  // The field grows with its content through fieldSizing until the maximum height, and flex-end
  // keeps the button level with its last line. Input stops at 500 characters. The cast admits the
  // custom property --fenvo-hint, which CSSProperties does not list.
  return (
    <div
      className="ai-input-bar"
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 10,
        padding: '8px 12px',
        background: AppTheme.surface,
        borderTop: `0.5px solid ${AppTheme.borderSoft}`,
      }}
    >
      <textarea
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="send"
        rows={1}
        maxLength={500}
        className="fenvo-input"
        style={
          {
            flex: 1,
            minWidth: 0,
            resize: 'none',
            border: `1px solid ${AppTheme.border}`,
            borderRadius: 18,
            outline: 'none',
            padding: '8px 14px',
            fontSize: 14,
            lineHeight: `${LINE_HEIGHT}px`,
            minHeight: LINE_HEIGHT + 18,
            maxHeight: LINE_HEIGHT * MAX_LINES + 18,
            fieldSizing: 'content',
            boxSizing: 'border-box',
            background: AppTheme.bg,
            color: AppTheme.ink,
            fontFamily: AppTheme.textFont,
            ['--fenvo-hint' as string]: AppTheme.ink3,
          } as CSSProperties
        }
      />
      <button
        type="button"
        aria-label="发送"
        disabled={sending}
        onClick={sending ? undefined : onSend}
        className="fenvo-pressable ai-send"
        style={{
          width: 38,
          height: 38,
          flexShrink: 0,
          border: 'none',
          borderRadius: '50%',
          background: sending ? AppTheme.ink4 : AppTheme.fillTone(AppTheme.primaryDeep),
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: sending ? 'default' : 'pointer',
        }}
      >
        <Icon name="arrow_upward" size={20} color={AppTheme.onAccent} />
      </button>
    </div>
  );
}
