/*
 * Runs the browser path of exitApp on a page holding a root and an open dialog, then checks that
 * only the closed page and its title remain.
 */
import { describe, expect, it } from 'vitest';
import { exitApp } from './app_exit';

describe('exitApp in a browser', () => {
  it('replaces the whole page, overlays included, with the closed page', async () => {
    document.body.innerHTML = '<div id="root"><button>同意并继续</button></div><div role="dialog">隐私保护提示</div>';
    await exitApp();
    expect(document.body.textContent).toBe('澄簿已关闭');
    expect(document.getElementById('root')).toBeNull();
    expect(document.querySelectorAll('button, [role=dialog]')).toHaveLength(0);
    expect(document.title).toBe('澄簿已关闭');
  });
});
