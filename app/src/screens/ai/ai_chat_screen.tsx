import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { AppSegmented, Icon, Scaffold } from '../../widgets/common';
import { AiService } from '../../services/ai_service';
import { aiQuotaFromJson, aiReplyFromJson } from '../../models/ai_reply';
import {
  INPUT_HINTS,
  MODE_NAMES,
  MODE_RECORD,
  THINKING_LINE,
  initialChatState,
  quotaBannerText,
  quotaChipText,
  withFailure,
  withMode,
  withQuota,
  withReply,
  withUserLine,
  type ChatState,
  type _Msg,
} from './ai_chat_state';

const SCROLL_MS = 250;
const LINE_HEIGHT = 20;
const MAX_LINES = 4;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** The assistant page: books a record from a sentence or answers questions about the month. */
export function AiChatScreen({ service }: { service?: AiService } = {}): ReactNode {
  const mounted = useMountedRef();
  const svc = useRef(service ?? new AiService()).current;
  const [state, setState] = useState<ChatState>(initialChatState);
  // Read by _send between renders, so a second Enter before the re-render cannot send twice.
  const live = useRef(state);
  live.current = state;
  const [input, setInput] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollTick, setScrollTick] = useState(0);

  const update = (f: (s: ChatState) => ChatState) => {
    live.current = f(live.current);
    setState(live.current);
  };

  const _scrollToEnd = () => setScrollTick((n) => n + 1);

  useEffect(() => {
    void _loadQuota();
    // Only on the first showing of the page.
  }, []);

  // Runs once the appended bubbles are laid out, then eases to the end of the list.
  useEffect(() => {
    if (scrollTick === 0) return;
    let frame = 0;
    frame = requestAnimationFrame(() => {
      const el = listRef.current;
      if (!el) return;
      const from = el.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        const to = Math.max(0, el.scrollHeight - el.clientHeight);
        const t = Math.min(1, (now - started) / SCROLL_MS);
        el.scrollTop = from + (to - from) * easeOut(t);
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollTick]);

  async function _loadQuota(): Promise<void> {
    try {
      const quota = aiQuotaFromJson(await svc.getQuota());
      if (mounted.current) update((s) => withQuota(s, quota));
    } catch {
      // The chip stays at "AI" and no banner shows.
    }
  }

  function _switchMode(mode: number): void {
    const before = live.current;
    update((s) => withMode(s, mode));
    if (live.current !== before) _scrollToEnd();
  }

  async function _send(): Promise<void> {
    const text = input.trim();
    if (!text || live.current.sending) return;
    const mode = live.current.mode;
    update((s) => withUserLine(s, text));
    setInput('');
    _scrollToEnd();
    try {
      const data = mode === MODE_RECORD ? await svc.record(text) : await svc.chat(text);
      const reply = aiReplyFromJson(data);
      if (mounted.current) update((s) => withReply(s, reply));
    } catch (e) {
      if (mounted.current) update((s) => withFailure(s, e));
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
          <Bubble key={i} msg={m} />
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

function Bubble({ msg, thinking }: { msg: _Msg; thinking?: boolean }): ReactNode {
  const user = msg.isUser;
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
    background: user ? AppTheme.primaryDeep : AppTheme.surface,
    color: user ? '#FFFFFF' : AppTheme.ink,
    boxShadow: user ? 'none' : '0 2px 8px rgba(0, 0, 0, 0.06)',
  };
  return (
    <div
      className={`ai-msg ${user ? 'ai-msg-user' : 'ai-msg-assistant'}${thinking ? ' ai-msg-thinking' : ''}`}
      style={{ display: 'flex', flexDirection: 'column', alignItems: user ? 'flex-end' : 'flex-start', gap: 8 }}
    >
      <div className="ai-bubble" style={style}>
        {msg.text}
      </div>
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
            background: AppTheme.accent,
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
    e.preventDefault();
    onSend();
  };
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
            ['--fenvo-hint' as string]: AppTheme.ink4,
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
          background: sending ? AppTheme.ink4 : AppTheme.primaryDeep,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: sending ? 'default' : 'pointer',
        }}
      >
        <Icon name="arrow_upward" size={20} color="#FFFFFF" />
      </button>
    </div>
  );
}
