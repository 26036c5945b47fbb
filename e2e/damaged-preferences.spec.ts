import { expect, test, type Page } from '@playwright/test';
import { consentDialog, homeScreen } from './support/app';
import { card, createQuickNote, quickInput } from './support/home';
import { openSettings, settingsSwitch, settingsTile, storedPreference, tileSubtitle } from './support/settings';

/** Marks an origin as seeded (the key the shared seeding helper uses), so reloads keep what the app wrote. */
const SEEDED_MARKER = 'e2e:preferences-seeded';

/**
 * Writes store entries exactly as given (damaged ones included) before the app's first load, as an
 * older version, another tool or a broken write might have left them.
 */
async function seedRawEntries(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ seeded, marker }) => {
      if (localStorage.getItem(marker) !== null) return;
      for (const [key, raw] of seeded) localStorage.setItem(key, raw);
      localStorage.setItem(marker, '1');
    },
    { seeded: Object.entries(entries), marker: SEEDED_MARKER },
  );
}

/** The "⚠️" lines the app writes to its debug log. */
function collectWarnings(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug' && message.text().startsWith('⚠️')) lines.push(message.text());
  });
  return lines;
}

test('a wrong-typed auto_save and an oversized text size leave the home screen usable, and the settings repair them', async ({ page }) => {
  const warnings = collectWarnings(page);
  await seedRawEntries(page, { privacy_agreed: 'b:true', auto_save: 's:false', content_textSize: 's:999999' });
  await page.goto('/');
  await expect(homeScreen(page)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  await createQuickNote(page, '损坏的设置之后');
  // The size is brought to the largest the settings offer (cards draw one size below it).
  await expect(quickInput(page)).toHaveCSS('font-size', '24px');
  await expect(card(page, '损坏的设置之后').locator('.note-card-content')).toHaveCSS('font-size', '23px');
  expect(warnings).toEqual(
    expect.arrayContaining([expect.stringContaining('"auto_save"'), expect.stringContaining('"content_textSize"')]),
  );

  // The settings show what is in use, and changing a setting writes it whole again.
  await openSettings(page);
  await expect(settingsSwitch(page, '自动保存')).toBeChecked();
  await expect(tileSubtitle(page, '字体大小')).toHaveText('24px');
  await settingsSwitch(page, '自动保存').click();
  await expect(settingsSwitch(page, '自动保存')).not.toBeChecked();
  await settingsTile(page, '字体大小').click();
  await page.getByRole('radio', { name: '18 px' }).click();
  await expect(tileSubtitle(page, '字体大小')).toHaveText('18px');
  expect(await storedPreference(page, 'auto_save')).toBe('b:false');
  expect(await storedPreference(page, 'content_textSize')).toBe('s:18');

  await page.reload();
  await expect(quickInput(page)).toHaveCSS('font-size', '18px');
  await expect(card(page, '损坏的设置之后').locator('.note-card-content')).toHaveCSS('font-size', '17px');
});

test.describe('the consent, once given, is not asked for again', () => {
  test('with a damaged night-mode flag', async ({ page }) => {
    await seedRawEntries(page, { privacy_agreed: 'b:true', night_mode: 's:true' });
    for (const start of ['first', 'reload']) {
      if (start === 'first') await page.goto('/');
      else await page.reload();
      await expect(homeScreen(page)).toBeVisible();
      await expect(consentDialog(page)).toHaveCount(0);
    }
  });

  test('with a damaged consent and night-mode flag: asked once, then never again', async ({ page }) => {
    await seedRawEntries(page, { privacy_agreed: 's:true', night_mode: 'yes' });
    await page.goto('/');
    // A consent that cannot be read counts as not given.
    await consentDialog(page).getByRole('button', { name: '同意并继续' }).click();
    await expect(homeScreen(page)).toBeVisible();
    for (let start = 0; start < 2; start += 1) {
      await page.reload();
      await expect(homeScreen(page)).toBeVisible();
      await expect(consentDialog(page)).toHaveCount(0);
    }
  });
});
