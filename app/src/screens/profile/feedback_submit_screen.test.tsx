// The submit screen against the real service on loopback.
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { withTestService } from '../../testing/service';
import { Storage } from '../../utils/storage';
import { nav } from '../../config/navigator';
import { FeedbackSubmitScreen } from './feedback_submit_screen';

/**
 * Both tests reach the same service through t: signIn yields a session token, and call makes a
 * direct request with one.
 */
const t = withTestService();

/**
 * The pattern covers both labels, so the same lookup finds the button before, during and after
 * sending.
 */
const button = () => screen.getByRole('button', { name: /提交反馈|提交中/ }) as HTMLButtonElement;
const snack = (text: string) => waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));

describe('FeedbackSubmitScreen', () => {
  it('sends the trimmed texts, thanks the user and closes with true', async () => {
    const token = await t.signIn('提交反馈');
    await Storage.setToken(token);
    nav.start('/');
    // The promise is kept, not awaited: it settles when the page closes, which happens only after
    // the submission below.
    const closed = nav.push<boolean>('/feedback/submit');
    render(<FeedbackSubmitScreen />);
    fireEvent.change(screen.getByLabelText('反馈内容'), { target: { value: '  希望支持导出账单到表格  ' } });
    // The counter takes the raw text: 11 characters plus 2 spaces on each side make 15, though the
    // stored content is trimmed to 11.
    expect(screen.getByTestId('content-counter').textContent).toBe('15/500');
    fireEvent.change(screen.getByLabelText('联系方式（选填）'), { target: { value: '  13800000000 ' } });
    fireEvent.click(button());
    // Checked right after the click with no await between, so the busy state must appear before
    // the service answers.
    expect(button().textContent).toBe('提交中...');
    expect(button().disabled).toBe(true);
    await snack('感谢您的反馈！');
    expect(await closed).toBe(true);
    const list = (await t.call('GET', '/api/v1/feedback', token)).body.data.items;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ content: '希望支持导出账单到表格', contact: '13800000000', status: 0 });
  });

  it('a refused submission keeps the input and enables the button again', async () => {
    // A token that belongs to no session makes the service refuse the request.
    await Storage.setToken('no-such-session');
    render(<FeedbackSubmitScreen />);
    const field = screen.getByLabelText('反馈内容') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '这条反馈发不出去的内容' } });
    fireEvent.click(button());
    await snack('提交失败，请重试');
    expect(field.value).toBe('这条反馈发不出去的内容');
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe('提交反馈');
  });
});
