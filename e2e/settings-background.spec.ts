/*
 * Drives the settings screen's custom background tile with image files made on the spot, and
 * checks both the stored copy and what the home screen shows. A test draws a PNG in the browser,
 * hands it to the app's file chooser and waits for the toast. It then decodes the stored file to
 * compare its size. The order matters, because most of those reads of the file are single and rely
 * on the toast, or on a poll, to say that saving is over.
 */
import { expect, test, type Page } from '@playwright/test';
import { saveShot } from './support/app';
import { createQuickNotes, openHome, readAppFile, settle } from './support/home';
import { expectToast, goBack, openSettings, settingsTile } from './support/settings';

const BACKGROUND_FILE = 'documents/background/home_background.jpg.base64';

/** A PNG photo of the given size, drawn by the browser: a gradient, so it is no flat colour. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // A canvas blob cannot be returned from evaluate, so the image crosses from the page to the test
  // as base64 text.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#8AAAE5');
      gradient.addColorStop(1, '#F4A6A6');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let binary = '';
      // One character per byte, as btoa needs. Spreading a large image into a single fromCharCode
      // call could exceed the argument limit.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

async function pickBackground(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Listening starts before the click, or the chooser could open unnoticed. Awaiting it here would
  // hang, since nothing has been clicked yet.
  const picking = page.waitForEvent('filechooser');
  await settingsTile(page, '自定义背景').click();
  const chooser = await picking;
  // The attribute filters what the system dialog offers, not what setFiles delivers, so the
  // refusal test can still hand in plain text.
  expect(await chooser.element().getAttribute('accept')).toBe('image/*');
  await chooser.setFiles(file);
}

/** The kept picture's JPEG size and its first bytes, read back from the app's storage. */
async function keptPicture(page: Page): Promise<{ width: number; height: number; start: number[] } | null> {
  const text = await readAppFile(page, BACKGROUND_FILE);
  // Null means that no picture is stored. A stored file that cannot be decoded makes
  // createImageBitmap reject and fails the test instead.
  if (text === null) return null;
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    return { width: bitmap.width, height: bitmap.height, start: Array.from(bytes.slice(0, 3)) };
  }, text);
}

/** The home screen's content background: the picture's object URL while one is set. */
const homeBackground = (page: Page) =>
  page.locator('.home-page ion-content').evaluate((element) => (element as HTMLElement).style.getPropertyValue('--background'));

test.describe('custom background', () => {
  test('a picked photo is kept scaled to 1920×1080 as JPEG, shows behind the home list, and can be removed', async ({ page }) => {
    await openHome(page);
    await createQuickNotes(page, ['背景上的纸条', '第二张纸条']);
    await openSettings(page);
    await expect(settingsTile(page, '移除自定义背景')).toHaveCount(0);
    await pickBackground(page, { name: 'photo.png', mimeType: 'image/png', buffer: await photo(page, 4000, 2000) });
    await expectToast(page, '背景设置成功！', 'green');
    // 4000×2000 is wider than 16:9, so the width decides: 1920 / 4000 = 0.48, and 2000 × 0.48 =
    // 960. The three bytes open a JPEG, which proves that the PNG was re-encoded.
    expect(await keptPicture(page)).toEqual({ width: 1920, height: 960, start: [0xff, 0xd8, 0xff] });
    await expect(settingsTile(page, '移除自定义背景')).toBeVisible();

    await goBack(page);
    await expect.poll(() => homeBackground(page)).toMatch(/url\("blob:/);
    const url = /url\("([^"]+)"\)/.exec(await homeBackground(page))![1];
    // A blob URL belongs to the browser context that made it, so it is fetched inside the page.
    expect(await page.evaluate(async (href) => (await (await fetch(href)).blob()).type, url)).toBe('image/jpeg');
    await settle(page);
    await saveShot(page, 'settings-background-home');

    // Kept across starts.
    await page.reload();
    // A blob URL dies with its document, so a match after the reload means that a new one was made
    // from stored data.
    await expect.poll(() => homeBackground(page)).toMatch(/url\("blob:/);

    await openSettings(page);
    await settingsTile(page, '移除自定义背景').click();
    await expectToast(page, '已移除自定义背景');
    await expect(settingsTile(page, '移除自定义背景')).toHaveCount(0);
    expect(await keptPicture(page)).toBeNull();
    await goBack(page);
    await expect.poll(() => homeBackground(page)).toBe('');
  });

  test('a tall photo is limited by its height; a small one keeps its size', async ({ page }) => {
    await openHome(page);
    await openSettings(page);
    await pickBackground(page, { name: 'tall.png', mimeType: 'image/png', buffer: await photo(page, 1500, 3000) });
    await expectToast(page, '背景设置成功！', 'green');
    // Here the height decides: 1080 / 3000 = 0.36, and 1500 × 0.36 = 540.
    expect(await keptPicture(page)).toMatchObject({ width: 540, height: 1080 });
    // Both sides are under the limits. Stretching to fit would give 1620×1080, which the check
    // below would catch.
    await pickBackground(page, { name: 'small.png', mimeType: 'image/png', buffer: await photo(page, 300, 200) });
    // The first picture's message may still be showing: wait for the second picture itself.
    await expect.poll(() => keptPicture(page)).toMatchObject({ width: 300, height: 200 });
    await expectToast(page, '背景设置成功！', 'green');
  });

  test('a file that is no picture is refused in red, and the earlier background stays', async ({ page }) => {
    await openHome(page);
    await openSettings(page);
    await pickBackground(page, { name: 'photo.png', mimeType: 'image/png', buffer: await photo(page, 800, 600) });
    await expectToast(page, '背景设置成功！', 'green');
    // Name and type both claim a PNG, so the refusal has to come from the content.
    await pickBackground(page, { name: 'not-a-photo.png', mimeType: 'image/png', buffer: Buffer.from('no picture here') });
    await expect(page.locator('ion-toast.app-toast-red')).toContainText(/^设置背景失败: .+/);
    expect(await keptPicture(page)).toMatchObject({ width: 800, height: 600 });
  });
});
