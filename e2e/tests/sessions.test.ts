/*
 * Checks that the settings row ends the other sign-ins of an account but not the one in use. One
 * user is signed in three times through the API; one token goes into the browser, and the other
 * two are probed directly against the service to see whether they still work.
 */
import { describe, expect, it } from 'vitest';
import { serviceAndBrowser } from '../src/suite';
import { apiSignIn, openApp, snack } from '../src/app';

const { server, browser } = serviceAndBrowser();

/** The status of a profile read with the token, straight from the service. */
const profileStatus = async (token: string) =>
  (await fetch(`${server.url}/api/v1/user/profile`, { headers: { authorization: `Bearer ${token}` } })).status;

describe('"在其他设备退出" in settings', () => {
  it('after confirming, signs the other devices out and keeps this one', async () => {
    const name = '多设备用户';
    // Signing in three times under one name gives three separate sessions of the same user. Two of
    // them are not in the browser, which is the 2 expected in the message.
    const [here, phone, tablet] = [await apiSignIn(server, name), await apiSignIn(server, name), await apiSignIn(server, name)];
    const { context, page } = await openApp(browser, server, { token: here }, '/settings');
    try {
      const row = page.getByRole('button', { name: /在其他设备退出/ });

      // cancelling changes nothing
      await row.click();
      await page.getByRole('button', { name: '取消' }).click();
      // The token is tried against the service itself, because the page alone could not show
      // whether another session still works.
      expect(await profileStatus(phone)).toBe(200);

      await row.click();
      await page.getByRole('button', { name: '退出其他设备' }).click();
      await snack(page, '已退出其他设备的 2 个登录');
      expect([await profileStatus(phone), await profileStatus(tablet), await profileStatus(here)]).toEqual([401, 401, 200]);

      await row.click();
      await page.getByRole('button', { name: '退出其他设备' }).click();
      // The first round left no other session, so the same action now reports that there is
      // nothing to sign out.
      await snack(page, '没有其他设备登录');
      // this device is still signed in, so the row is still offered
      await page.reload();
      await row.waitFor();
    } finally {
      await context.close();
    }
  });

  it('is not offered when nobody is signed in', async () => {
    const { context, page } = await openApp(browser, server, {}, '/settings');
    try {
      await page.getByRole('heading', { name: '设置' }).waitFor();
      await page.getByRole('button', { name: '关于' }).waitFor();
      // The heading and another row are waited for first. A count of 0 taken while the screen was
      // still drawing would prove nothing.
      expect(await page.getByText('在其他设备退出').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
