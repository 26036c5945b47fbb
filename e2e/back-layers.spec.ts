/*
 * Presses back at awkward moments (just as an overlay is asked for, while it comes in, while it
 * leaves, under a message) and checks what closed. The first group runs on a harness page and
 * reads the outcome from its log; the others drive the app itself and read the screen. A press
 * tied to an overlay event is armed before the action that fires the event. In the harness tests
 * where the second screen must survive, a further press then has to close it, which shows that the
 * first used up exactly one layer.
 */
import { expect, test, type Page } from '@playwright/test';
import { pressBack, settleUi } from './support/app';
import { serveHarness } from './support/devServer';
import { collectDebugLog, countLines, createNote, editorField, editorScreen, openApp, openNote } from './editor-support/editor';
import { openVersionHistory, versionCards, versionHistory } from './editor-support/versions';
import {
  actionSheet,
  alertDialog,
  card,
  chooseNoteAction,
  enterSearch,
  openHome,
  quickInput,
  searchField,
  settle,
  toast,
} from './support/home';
import { SEEDING, seedNotes } from './support/seed';
import { openFromHomeMenu } from './support/settings';

// The back action closes exactly one layer: the top overlay, or else the top screen. The test page
// (e2e/harness/backLayers) opens a second screen over its home screen; that screen opens a dialog,
// an action sheet or a question, and its dialog asks a question of its own and then shows a
// message. Every result and every closed screen is logged.
const harnessPage = serveHarness('e2e/harness/backLayers.html');

/**
 * Entries stand in the order they were logged. Comparing them with an array also fixes their
 * number, so an unexpected extra result fails the test.
 */
const log = (page: Page) => page.getByTestId('log').locator('li');
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const secondScreen = (page: Page) => page.getByRole('heading', { name: '第二屏' });
const homeScreen = (page: Page) => page.getByRole('heading', { name: '首屏' });
const dialog = (page: Page) => page.getByRole('dialog', { name: '对话框', exact: true });
const selectionToolbar = (page: Page) => page.getByRole('toolbar', { name: '多选操作' });
/**
 * Covered screens stay in the document, so they are left out here; what remains is the title of
 * the screen on top.
 */
const appTitle = (page: Page) => page.locator('.stacked-screen:not(.stacked-screen-covered) ion-header ion-title');

async function openSecondScreen(page: Page): Promise<void> {
  await page.goto(harnessPage());
  await tap(page, 'open screen');
  await expect(secondScreen(page)).toBeVisible();
  // Lets the opening finish, so that a later press meets a screen at rest.
  await settle(page);
}

/** Presses back from inside the page at the moment `eventName` reaches the document. */
async function pressBackOn(page: Page, eventName: string): Promise<void> {
  // Armed inside the page, since a press sent from the test could arrive after the moment has
  // passed. history.back() only starts the navigation, so the page handles it shortly after the
  // event, with the overlay still on its way. The listener serves one event and is then gone.
  await page.evaluate((name) => document.addEventListener(name, () => history.back(), { once: true }), eventName);
}

/** Opens the dialog and asks its question; it is answered by the test. */
async function askInsideDialog(page: Page): Promise<void> {
  await tap(page, 'open dialog');
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button', { name: '删除一项' }).click();
  await expect(alertDialog(page)).toBeVisible();
  await settle(page);
}

/** The second screen is still shown once everything the back press started has run its course. */
async function expectSecondScreenStays(page: Page): Promise<void> {
  // The waits come first on purpose: the screen is visible right after the press in any case, and
  // a second, wrong close would show only later.
  await settle(page);
  await settleUi(page);
  await expect(secondScreen(page)).toBeVisible();
  await expect(homeScreen(page)).toBeHidden();
}

/** The next back press closes the second screen, so the stack below was left as it was. */
async function expectNextBackClosesScreen(page: Page): Promise<void> {
  await pressBack(page);
  await expect(homeScreen(page)).toBeVisible();
  await expect(secondScreen(page)).toHaveCount(0);
  // The last entry is compared, because results of earlier overlays may stand before it.
  await expect(log(page).last()).toHaveText('screen: closed');
}

test.describe('one back press closes one layer', () => {
  test('a message over a dialog, after a question inside it was answered: the dialog closes, not the screen under it', async ({ page }) => {
    await openSecondScreen(page);
    await askInsideDialog(page);
    await alertDialog(page).getByRole('button', { name: '删除' }).click();
    await expect(toast(page, '已删除')).toBeVisible();
    // The message is no layer of its own: with it still showing, this press has to reach the
    // dialog beneath.
    await pressBack(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(log(page)).toHaveText(['question: true', 'dialog: dismissed']);
    await expectSecondScreenStays(page);
    await expectNextBackClosesScreen(page);
  });

  // Both answers are tried, because the dialog must close in the same way whether the question
  // ended in true or false.
  for (const [answer, logged] of [
    ['删除', 'question: true'],
    ['取消', 'question: false'],
  ] as const) {
    test(`back while the question inside a dialog leaves (answered ${answer}) closes the dialog`, async ({ page }) => {
      await openSecondScreen(page);
      await askInsideDialog(page);
      // Set before the click, as the click makes the alert leave. At that moment the alert is
      // still in the document but already has its answer, so the press belongs to the dialog and
      // the logged answer must stay as given.
      await pressBackOn(page, 'ionAlertWillDismiss');
      await alertDialog(page).getByRole('button', { name: answer }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(log(page)).toHaveText([logged, 'dialog: dismissed']);
      await expectSecondScreenStays(page);
      await expectNextBackClosesScreen(page);
    });
  }

  test('back while an action sheet leaves after a choice closes the screen under it, and nothing more', async ({ page }) => {
    await openSecondScreen(page);
    await tap(page, 'choose action');
    await expect(actionSheet(page)).toBeVisible();
    await settle(page);
    // The choice is already made when this fires, so the press must neither turn the result into a
    // dismissal nor get lost: it goes to the screen underneath.
    await pressBackOn(page, 'ionActionSheetWillDismiss');
    await actionSheet(page).getByRole('button', { name: '甲' }).click();
    await expect(homeScreen(page)).toBeVisible();
    await expect(actionSheet(page)).toHaveCount(0);
    // The screen closes while the sheet still leaves, so the two results come in either order.
    await expect.poll(async () => (await log(page).allTextContents()).sort()).toEqual(['screen: closed', 'sheet: first']);
  });

  // Each row gives the words for the test title, the button that opens the overlay, the overlay's
  // element and the one result to be logged. A question closed by back counts as answered with no,
  // hence "ask: false".
  for (const [what, button, overlay, logged] of [
    ['a dialog', 'open dialog', 'ion-modal', 'dialog: dismissed'],
    ['an action sheet', 'choose action', 'ion-action-sheet', 'sheet: dismissed'],
    ['a question', 'ask', 'ion-alert', 'ask: false'],
  ] as const) {
    test(`back as soon as ${what} is asked for closes it, not the screen`, async ({ page }) => {
      await openSecondScreen(page);
      // Click and back run in one go inside the page, so back is requested before the overlay can
      // have come in. Two separate steps from the test would leave time for it to appear.
      await page.getByRole('button', { name: button, exact: true }).evaluate((element: HTMLElement) => {
        element.click();
        history.back();
      });
      await expect(log(page)).toHaveText([logged]);
      await expect(page.locator(overlay)).toHaveCount(0);
      await expectSecondScreenStays(page);
      await expectNextBackClosesScreen(page);
    });

    test(`back while ${what} comes in closes it, not the screen`, async ({ page }) => {
      await openSecondScreen(page);
      // Ionic names the event after the kind of overlay, so it is looked up by the element:
      // ion-alert, for one, gives ionAlertWillPresent.
      const willPresent = { 'ion-modal': 'ionModalWillPresent', 'ion-action-sheet': 'ionActionSheetWillPresent', 'ion-alert': 'ionAlertWillPresent' }[overlay];
      // The listener has to be there before the tap, or the event could pass unheard.
      await pressBackOn(page, willPresent);
      await tap(page, button);
      await expect(log(page)).toHaveText([logged]);
      await expect(page.locator(overlay)).toHaveCount(0);
      await expectSecondScreenStays(page);
      await expectNextBackClosesScreen(page);
    });
  }
});

test.describe('the editor and its version history', () => {
  test('back soon after a version was deleted closes the version history only; the next back leaves the editor', async ({ page }) => {
    // Hides the harness log of the same name above; this one gathers the app's debug output and is
    // attached before the app opens.
    const log = collectDebugLog(page);
    await openApp(page);
    await createNote(page, 'v0');
    await openNote(page, 'v0');
    for (const text of ['v1', 'v2']) {
      // The count is taken before the save and awaited one higher after it, so "v1" is stored
      // before "v2" is typed. Otherwise the two saves could run into each other and the history
      // would be uncertain.
      const written = countLines(log, '✅ 更新结果');
      await editorField(page).fill(text);
      await editorScreen(page).getByRole('button', { name: '保存' }).click();
      await expect.poll(() => countLines(log, '✅ 更新结果')).toBe(written + 1);
    }
    await openVersionHistory(page);
    await versionCards(page).nth(0).getByRole('button', { name: '删除此版本' }).click();
    await page.getByRole('alertdialog', { name: '确认删除' }).getByRole('button', { name: '删除' }).click();
    // Back while "版本已删除" is still shown.
    await expect(toast(page, '版本已删除')).toBeVisible();
    // As with the harness dialog, the message must not take the press, and the deleted version's
    // question must not leave a layer behind that would.
    await pressBack(page);
    await expect(versionHistory(page)).toHaveCount(0);
    // A press that closed two layers would take the editor away a little later, so the page comes
    // to rest before the editor is looked for.
    await settle(page);
    await settleUi(page);
    await expect(editorScreen(page)).toBeVisible();
    // Deleting a version from the history leaves the text of the note itself as it was last saved.
    await expect(editorField(page)).toHaveValue('v2');

    await pressBack(page);
    await expect(editorScreen(page)).toHaveCount(0);
    await expect(page.getByTestId('note-card').filter({ hasText: 'v2' })).toBeVisible();
  });

  test('back in selection mode ends the selection, then closes the history; the editor stays', async ({ page }) => {
    const log = collectDebugLog(page);
    await openApp(page);
    await createNote(page, 'v0');
    await openNote(page, 'v0');
    // Again waits for the save to be logged, so that the history has a version to select.
    const written = countLines(log, '✅ 更新结果');
    await editorField(page).fill('v1');
    await editorScreen(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => countLines(log, '✅ 更新结果')).toBe(written + 1);
    await openVersionHistory(page);
    const title = versionHistory(page).locator('ion-title');
    // A long press starts selection mode with that version ticked.
    await versionCards(page).nth(0).click({ delay: 700 });
    await expect(title).toHaveText('已选择 1 个版本');

    await pressBack(page);
    await expect(title).toHaveText('版本历史');
    // The tick has to go together with the mode; the title alone would not show a version left
    // selected.
    await expect(versionCards(page).nth(0)).not.toHaveAttribute('aria-selected', 'true');

    await pressBack(page);
    await expect(versionHistory(page)).toHaveCount(0);
    await settleUi(page);
    await expect(editorScreen(page)).toBeVisible();
  });
});

test.describe('back on the home screen and the recycle bin', () => {
  test.use(SEEDING);

  /** The last back press leaves the app: the browser shows the page it came from. */
  async function expectBackLeavesApp(page: Page): Promise<void> {
    // Read before the press, because it is the address the page must have left afterwards.
    const appUrl = page.url();
    await pressBack(page);
    await expect(page).not.toHaveURL(appUrl);
    await expect(page.getByTestId('note-list')).toHaveCount(0);
  }

  test('ends multi-select first, then search mode, and only then leaves the app', async ({ page }) => {
    await openHome(page);
    // The notes are dated 0, 1 and 2 minutes back, so no two share a creation time.
    await seedNotes(page, ['甲纸条', '乙纸条', '另一条'].map((content, index) => ({ content, createDate: Date.now() - index * 60_000 })));
    await enterSearch(page);
    // The first two notes contain this text and the third does not, so the third card tells
    // whether the filter is in force.
    await searchField(page).fill('纸条');
    await expect(card(page, '另一条')).toHaveCount(0);
    await chooseNoteAction(page, '乙纸条', '多选');
    await expect(selectionToolbar(page)).toContainText('已选择 1 项');

    await pressBack(page);
    await expect(selectionToolbar(page)).toHaveCount(0);
    await expect(appTitle(page)).toHaveText('搜索纸条');
    // Ending the selection must leave the search as it was: same text in the field, and the third
    // note still filtered out.
    await expect(searchField(page)).toHaveValue('纸条');
    await expect(card(page, '另一条')).toHaveCount(0);
    await expect(page.locator('.note-card-checkbox')).toHaveCount(0);

    // As "退出搜索": the bar goes, its filters with it, and every note is listed again.
    await pressBack(page);
    await expect(searchField(page)).toHaveCount(0);
    await expect(appTitle(page)).toHaveText('Tessivo');
    await expect(card(page, '另一条')).toBeVisible();
    await expect(quickInput(page)).toBeVisible();

    // Selection and search took one press each; this third one must find nothing left to close.
    await expectBackLeavesApp(page);
  });

  test('in the recycle bin, back ends multi-select before it closes the screen', async ({ page }) => {
    await openHome(page);
    await seedNotes(page, [{ content: '扔掉的纸条', createDate: Date.now() - 60_000, isDeleted: true }]);
    await openFromHomeMenu(page, '回收站');
    // Cards and toolbar are looked up inside this screen, because the covered home screen may have
    // the same elements.
    const bin = page.locator('.recycle-bin-page');
    await expect(bin.getByTestId('note-card')).toHaveCount(1);
    await bin.locator('ion-header').getByRole('button', { name: '多选', exact: true }).click();
    await expect(bin.getByRole('toolbar', { name: '多选操作' })).toBeVisible();

    await pressBack(page);
    await expect(bin.getByRole('toolbar', { name: '多选操作' })).toHaveCount(0);
    // The title still names the recycle bin, so the press ended the selection and went no further.
    await expect(appTitle(page)).toHaveText('回收站');

    await pressBack(page);
    await expect(bin).toHaveCount(0);
    await expect(appTitle(page)).toHaveText('Tessivo');

    // Would fail if the closed recycle bin or its selection had left a history entry behind, as
    // this press would then stay in the app.
    await expectBackLeavesApp(page);
  });
});
