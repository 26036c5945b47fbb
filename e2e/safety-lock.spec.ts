import { expect, test, type Page } from '@playwright/test';
import { homeScreen } from './support/app';
import { card, createQuickNote, openHome } from './support/home';
import { lockScreen, unlockWith } from './support/lock';
import { openSettings, switchLockOn } from './support/settings';

const PASSWORD = 'tessivo1';
const SECRET = '银行卡密码是 4711';

/**
 * Records, from before the app's first script, whether the secret ever reaches the page: in any
 * text or attribute of the document or its shadow roots, or in the value of a text field.
 */
async function watchForSecret(page: Page): Promise<void> {
  await page.addInitScript((secret) => {
    const seen = { leaked: false };
    Object.assign(window, { secretSeen: seen });
    const roots = (): (Document | ShadowRoot)[] => [
      document,
      ...[...document.querySelectorAll('*')].flatMap((element) => (element.shadowRoot ? [element.shadowRoot] : [])),
    ];
    const check = () => {
      if (seen.leaked) return;
      for (const root of roots()) {
        const html = root instanceof Document ? root.documentElement.outerHTML : root.innerHTML;
        const fields = [...root.querySelectorAll('input, textarea')] as (HTMLInputElement | HTMLTextAreaElement)[];
        if (html.includes(secret) || fields.some((field) => field.value.includes(secret))) seen.leaked = true;
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    // Field values change without a mutation: look at every frame as well.
    const everyFrame = () => {
      check();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  }, SECRET);
}

const secretSeen = (page: Page) => page.evaluate(() => (window as unknown as { secretSeen: { leaked: boolean } }).secretSeen.leaked);

test.describe('the due lock cannot be skipped', () => {
  test.beforeEach(async ({ page }) => {
    await openHome(page);
    await createQuickNote(page, SECRET);
    // The lock switched on in the settings: due at the next start, as no unlock is recorded yet.
    await openSettings(page);
    await switchLockOn(page, PASSWORD);
    await watchForSecret(page);
  });

  for (const address of ['/', '/anything', '/?x=1', '/#/settings', '/settings', '/recycle-bin', '/index.html', '/note/1']) {
    test(`opening ${address} shows the lock screen first and no note text until the unlock`, async ({ page }) => {
      // A fresh start at that address (a change of the hash alone would not start the app again).
      await page.goto('about:blank');
      await page.goto(address);
      await expect(lockScreen(page)).toBeVisible();
      await expect(homeScreen(page)).toHaveCount(0);
      // A wrong password changes nothing.
      await unlockWith(page, 'wrong');
      await expect(lockScreen(page).getByRole('alert')).toHaveText('密码错误，请重试');
      expect(await secretSeen(page)).toBe(false);

      await unlockWith(page, PASSWORD);
      await expect(card(page, SECRET)).toBeVisible();
      // The watch sees the text once it is allowed to show.
      await expect.poll(() => secretSeen(page)).toBe(true);
    });
  }

  test('the back action from the lock screen does not reach the notes', async ({ page }) => {
    await page.goto('/');
    await page.goto('/#/home');
    await expect(lockScreen(page)).toBeVisible();
    await page.goBack();
    await expect(lockScreen(page)).toBeVisible();
    expect(await secretSeen(page)).toBe(false);
  });
});
