/*
 * Collects a feedback text and an optional contact and sends them to the service. A text that
 * feedbackProblem objects to is answered with a message and never sent. After success the screen
 * closes with true, which tells the list to reload; after a failure it stays open with the input
 * intact.
 */
import { useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { PrimaryButton, Scaffold, TextField, showSnack } from '../../widgets/common';
import { FeedbackService } from '../../services/feedback_service';
import { feedbackProblem } from '../../models/feedback';

/**
 * Serves as both the field's limit and the figure in the counter, so the two cannot drift apart.
 */
const CONTENT_MAX = 500;
const CONTACT_MAX = 50;

export function FeedbackSubmitScreen({ service }: { service?: FeedbackService } = {}): ReactNode {
  const mounted = useMountedRef();
  const svc = useRef(service ?? new FeedbackService()).current;
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const [_submitting, setSubmitting] = useState(false);

  async function _submit(): Promise<void> {
    // Backs up the disabled button: a press while a request is running must not create a second
    // entry.
    if (_submitting) return;
    const problem = feedbackProblem(content);
    if (problem) {
      showSnack(problem);
      return;
    }
    setSubmitting(true);
    try {
      // Only the sent copies are trimmed. The fields keep what was typed, so a failed attempt can
      // be repeated or edited.
      await svc.create(content.trim(), contact.trim());
      // Without this check, a user who left during the request would have another screen closed by
      // the back call.
      if (mounted.current) {
        showSnack('感谢您的反馈！');
        nav.back(true);
      }
    } catch {
      if (mounted.current) showSnack('提交失败，请重试');
    }
    // Reached after success and failure alike, so the button works again if the screen is still
    // there.
    if (mounted.current) setSubmitting(false);
  }

  return (
    <Scaffold title="意见反馈">
      <div style={{ padding: '12px 16px 32px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ fontSize: 15, fontWeight: 600, color: AppTheme.ink }}>请描述您遇到的问题或建议</div>
        <div>
          <TextField
            value={content}
            onChange={setContent}
            multiline
            rows={8}
            maxLength={CONTENT_MAX}
            hint="请详细描述您的问题或建议（至少10个字）"
            label="反馈内容"
          />
          <div data-testid="content-counter" style={{ textAlign: 'right', fontSize: 12, color: AppTheme.ink3, marginTop: 4 }}>
            {`${content.length}/${CONTENT_MAX}`}
          </div>
        </div>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={{ fontSize: 13, color: AppTheme.ink2 }}>联系方式（选填）</span>
          <TextField value={contact} onChange={setContact} maxLength={CONTACT_MAX} hint="邮箱或手机号，方便我们回复您" label="联系方式（选填）" />
        </label>
        <PrimaryButton disabled={_submitting} onClick={() => void _submit()} style={{ height: 48, marginTop: 8 }}>
          {_submitting ? '提交中...' : '提交反馈'}
        </PrimaryButton>
      </div>
    </Scaffold>
  );
}
