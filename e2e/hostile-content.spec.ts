/*
 * Checks that note text looking like markup or script stays text wherever the app shows or writes
 * it, and that the content security policy is in force. watchForScripts collects signs of running
 * code from before the page loads, the test then takes one note through cards, dialogs, editors,
 * sharing and export, and expectNothingRan reads the collected signs at the end. The policy test
 * works without them and probes the page directly with an inline script and a request to another
 * origin.
 */
import { expect, test, type Page } from '@playwright/test';
import { editorField, editorScreen, fullScreenEditor, paintedText } from './editor-support/editor';
import {
  alertDialog,
  card,
  chooseNoteAction,
  createQuickNote,
  listAppFolder,
  menuEntry,
  openHome,
  readAppFile,
  toast,
  recordShares,
  sharedTexts,
} from './support/home';
import { withoutSavePicker } from './support/devicePicker';

/*
 * Note texts written to run code if they were ever parsed as markup: each would set
 * `window.__pwned`, call alert() or load the picture "x". They must be shown and written as text.
 */
const PAYLOADS = [
  '<img src=x onerror="window.__pwned=\'img\'">',
  '<script>window.__pwned=\'script\'</script>',
  '<a href="javascript:window.__pwned=\'link\'">点我</a>',
  '<svg onload="alert(\'svg\')"></svg>',
  '<iframe srcdoc="<script>parent.__pwned=\'frame\'</script>"></iframe>',
  'javascript:alert(1)',
  '\u202E反转的文字\u202C 与 \u2066隔离\u2069 &lt;b&gt;',
];
/**
 * One note with a payload on each line. The first line, PAYLOADS[0], is also what finds its card.
 */
const HOSTILE = PAYLOADS.join('\n');
/** Elements a parsed payload would have made. */
const PARSED = 'img, script, a[href^="javascript"], svg[onload], iframe[srcdoc]';

interface Watch {
  dialogs: string[];
  requests: string[];
}

/**
 * Watches for any sign that a payload ran: dialogs opened, the picture "x" requested, a policy
 * violation reported (inline code the policy stopped) or the page's flag set.
 */
async function watchForScripts(page: Page): Promise<Watch> {
  // Returned while still empty; the listeners keep adding to the same arrays, so the caller has to
  // hold on to this object and check it last.
  const watch: Watch = { dialogs: [], requests: [] };
  page.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    // Once a dialog listener is registered, Playwright leaves closing to it; an open alert would
    // block the page and every step after it.
    void dialog.dismiss();
  });
  page.on('request', (request) => {
    // The picture's relative address "x" resolves to this path when the page is at the root.
    if (new URL(request.url()).pathname === '/x') watch.requests.push(request.url());
  });
  // Init scripts run only in documents loaded afterwards, so this has to be set up before
  // openHome. Each new document starts with an empty list.
  await page.addInitScript(() => {
    const violations: string[] = [];
    Object.assign(window, { policyViolations: violations });
    document.addEventListener('securitypolicyviolation', (event) => {
      // Ionic React's own probe for event properties, stopped by the policy and harmless.
      if (event.violatedDirective === 'script-src-attr' && event.sample === 'return;') return;
      violations.push(`${event.violatedDirective}: ${event.sample}`);
    });
  });
  return watch;
}

async function expectNothingRan(page: Page, watch: Watch): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  // Also fails if the watch was never installed, since the property would then be undefined and
  // not an empty list.
  expect(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)).toEqual([]);
  expect(watch.dialogs).toEqual([]);
  expect(watch.requests).toEqual([]);
  // Covers cards and alerts only; the full-screen editor is checked separately while it is open.
  expect(await page.locator(`[data-testid="note-card"] :is(${PARSED}), ion-alert :is(${PARSED})`).count()).toBe(0);
}


test.describe('hostile note text', () => {
  test('shows as plain text on the card, in the dialogs, in both editors, the share text and the export, and runs nothing', async ({
    page,
  }) => {
    // Has to come before openHome, or the page would load without the violation listener.
    const watch = await watchForScripts(page);
    await recordShares(page);
    await withoutSavePicker(page);
    await openHome(page);
    await createQuickNote(page, HOSTILE);

    const hostileCard = card(page, PAYLOADS[0]);
    await expect(hostileCard.locator('.note-card-content')).toContainText(PAYLOADS[1]);

    await chooseNoteAction(page, PAYLOADS[0], '删除');
    const message = alertDialog(page).locator('.alert-message');
    for (const payload of PAYLOADS) await expect(message).toContainText(payload);
    // Cancelling keeps the note, which all the following steps still need.
    await alertDialog(page).getByRole('button', { name: '取消' }).click();
    await expect(alertDialog(page)).toHaveCount(0);

    await chooseNoteAction(page, PAYLOADS[0], '详情');
    // The count includes the line breaks that join the payloads, as length does.
    await expect(alertDialog(page).locator('.alert-message')).toContainText(`纸条身高: ${HOSTILE.length}字`);
    await alertDialog(page).getByRole('button', { name: '知道了' }).click();

    await chooseNoteAction(page, PAYLOADS[0], '分享');
    // Comparing the whole list also shows that the text was shared exactly once.
    await expect
      .poll(() => sharedTexts(page))
      .toEqual([`#Tessivo\n${HOSTILE}`]);

    await hostileCard.click();
    await expect(editorField(page)).toHaveValue(HOSTILE);
    await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
    await expect(fullScreenEditor(page)).toBeVisible();
    // The painted copy holds its lines as plain text, line breaks and all.
    await expect(paintedText(page)).toHaveText(PAYLOADS.join('\n'));
    expect(await fullScreenEditor(page).locator(PARSED).count()).toBe(0);
    // The first step back closes only the full-screen editor, the second the editor below it. Each
    // is awaited so that the next one acts on the right screen.
    await page.goBack();
    await expect(fullScreenEditor(page)).toBeHidden();
    await page.goBack();
    await expect(editorScreen(page)).toHaveCount(0);

    await page.getByRole('button', { name: '菜单' }).click();
    await menuEntry(page, '导出数据').click();
    await expect(toast(page, '导出成功，文件保存在应用存储中，并已保存到设备')).toBeVisible();
    const [exported] = await listAppFolder(page, 'external/Tessivo/export');
    // The line breaks on both sides show that the note stands on lines of its own, with nothing
    // added before its first or after its last character.
    expect(await readAppFile(page, `external/Tessivo/export/${exported}`)).toContain(`\n${HOSTILE}\n`);

    await expectNothingRan(page, watch);
  });

  test('a line of a million characters is listed, opened and painted without a hang', async ({ page }) => {
    const watch = await watchForScripts(page);
    // The tags add 7 characters to the million, and there is no line break anywhere to split the
    // text at.
    const line = `<b>${'长'.repeat(1_000_000)}</b>`;
    await openHome(page);
    await createQuickNote(page, line);
    await card(page, '<b>长长').click();
    await expect(editorField(page)).toHaveValue(line);
    await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
    await expect(paintedText(page)).toHaveText(line);
    await expectNothingRan(page, watch);
  });
});

test.describe('the content security policy', () => {
  test('is in force from the page and its header: no inline script, no eval, no other origin', async ({ page }) => {
    // (page.evaluate itself is exempt from the eval rule, so the policy text stands for that part.)
    const response = await page.goto('/');
    // A missing header becomes an empty text, so the next check fails with a readable message.
    const header = response?.headers()['content-security-policy'] ?? '';
    expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(header).toContain("frame-ancestors 'none'");
    // Maps each directive's name to its full text, so "default-src 'self'" is found under
    // default-src. The exact comparisons below then notice any extra source, which toContain would
    // let through.
    const directives = new Map(header.split('; ').map((directive) => [directive.split(' ')[0], directive] as const));
    expect(directives.get('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval' 'report-sample'");
    expect(directives.get('default-src')).toBe("default-src 'self'");
    expect(header).not.toMatch(/https?:|\*/);
    // The page repeats the header's policy except for frame-ancestors, which browsers ignore in a
    // meta element.
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      header.replace("; frame-ancestors 'none'", ''),
    );

    const outcome = await page.evaluate(async () => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) => violations.push(event.violatedDirective));
      // An inline script would run as soon as it is appended, so the flag read below tells whether
      // it was stopped.
      const script = document.createElement('script');
      script.textContent = "window.__pwned = 'inline'";
      document.body.append(script);
      const remote = await fetch('http://example.invalid/x').then(
        () => 'fetched',
        () => 'refused',
      );
      // Violation events are dispatched asynchronously; this pause lets them arrive before the
      // list is returned.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { flag: (window as unknown as { __pwned?: string }).__pwned, remote, violations };
    });
    // A refused request alone could also be a failed name lookup; the connect-src violation shows
    // that the policy stopped it. Further violations are allowed.
    expect(outcome).toEqual({
      flag: undefined,
      remote: 'refused',
      violations: expect.arrayContaining(['script-src-elem', 'connect-src']) as string[],
    });
  });
});
