/*
 * Makes chosen SQL statements, preference reads and storage writes fail in a running app, then
 * checks that the user is told and what is left on screen. The database failures are table-driven:
 * a row pairs a statement pattern with the gesture that reaches it, the toast expected and the
 * state that must remain, and one loop turns both tables into tests. SQL failures are armed before
 * the app opens, so their patterns must miss what the setup runs. Refusals of preference reads and
 * storage writes are prepared before loading but switched on only once the app is up.
 */
import { expect, test, type Page } from '@playwright/test';
import { pressBack, saveShot } from './support/app';
import { editorField, editorScreen, leaveEditor } from './editor-support/editor';
import { allowRefusingPreferenceReads, failStatements, INJECTED_SQL_ERROR, refusePreferenceReads, REFUSED_READ_ERROR } from './support/faults';
import { actionSheet, alertDialog, card, chooseNoteAction, createQuickNotes, longPress, menuEntry, openHome, toast } from './support/home';
import { SEEDING } from './support/seed';
import { openFromHomeMenu, settingsSwitch } from './support/settings';

// The database worker's script is rewritten as it is served, which the service worker's cache would bypass.
test.use(SEEDING);

/**
 * Anchored at the start of the statement. MOVE_TO_BIN and RESTORE touch the same column and differ
 * only in the value set, 1 or 0, so a bin test can arm RESTORE from the outset and still move its
 * notes to the bin.
 */
const PIN = /^UPDATE notes SET is_top/;
const MOVE_TO_BIN = /^UPDATE notes SET is_deleted = 1/;
const RESTORE = /^UPDATE notes SET is_deleted = 0/;
/**
 * Names the versions table, not notes; removing one note and emptying the bin are both expected to
 * run such a statement.
 */
const REMOVE_FOR_GOOD = /^DELETE FROM note_versions/;

/**
 * Searches the whole page, while the bin's toolbar carries the same accessible name, so this suits
 * only moments when the bin is not open.
 */
const homeToolbar = (page: Page) => page.getByRole('toolbar', { name: '多选操作' });
const bin = (page: Page) => page.locator('.recycle-bin-page');
const binCard = (page: Page, text: string) => bin(page).getByTestId('note-card').filter({ hasText: text });
const binToolbar = (page: Page) => bin(page).getByRole('toolbar', { name: '多选操作' });

interface FailureCase {
  name: string;
  /**
   * Already armed while the home screen opens, the notes are created and act does its own
   * preparation, so it must match none of the statements those steps depend on.
   */
  statement: RegExp;
  /** Carries the action out on the home screen holding the notes "甲" and "乙". */
  act: (page: Page) => Promise<void>;
  /**
   * The whole toast text: the action's own prefix followed by the injected error, which shows that
   * the cause reaches the user.
   */
  message: string;
  /** What still holds once the failure is reported. */
  after: (page: Page) => Promise<void>;
}

async function selectBoth(page: Page) {
  // Starting the mode from the menu of "甲" already selects that note, so a single tap on "乙"
  // brings the count to 2.
  await chooseNoteAction(page, '甲', '多选');
  await card(page, '乙').click();
  await expect(homeToolbar(page)).toContainText('已选择 2 项');
}

const HOME_CASES: FailureCase[] = [
  {
    name: 'pinning a note',
    statement: PIN,
    act: (page) => chooseNoteAction(page, '甲', '置顶'),
    message: `置顶失败: ${INJECTED_SQL_ERROR}`,
    // A count of 0 would also pass before anything had happened; it means something here because
    // the loop has waited for the toast first.
    after: (page) => expect(page.locator('.note-card-pinned')).toHaveCount(0),
  },
  {
    name: 'moving a note to the recycle bin',
    statement: MOVE_TO_BIN,
    act: async (page) => {
      await chooseNoteAction(page, '甲', '删除');
      await alertDialog(page).getByRole('button', { name: '删除', exact: true }).click();
    },
    message: `删除失败: ${INJECTED_SQL_ERROR}`,
    after: (page) => expect(card(page, '甲')).toBeVisible(),
  },
  {
    name: 'pinning the selected notes',
    statement: PIN,
    act: async (page) => {
      await selectBoth(page);
      await homeToolbar(page).getByRole('button', { name: '置顶/取消置顶' }).click();
    },
    message: `置顶失败: ${INJECTED_SQL_ERROR}`,
    // The mode and the selection stay, so the user can try again.
    after: (page) => expect(homeToolbar(page)).toContainText('已选择 2 项'),
  },
  {
    name: 'moving the selected notes to the recycle bin',
    statement: MOVE_TO_BIN,
    act: async (page) => {
      await selectBoth(page);
      await homeToolbar(page).getByRole('button', { name: '删除', exact: true }).click();
      await alertDialog(page).getByRole('button', { name: '删除', exact: true }).click();
    },
    message: `删除失败: ${INJECTED_SQL_ERROR}`,
    after: async (page) => {
      await expect(homeToolbar(page)).toContainText('已选择 2 项');
      await expect(card(page, '乙')).toBeVisible();
    },
  },
];

/** Opens the recycle bin holding "甲" and "乙", moved there from the home screen. */
async function openBinWithBoth(page: Page) {
  // One note at a time: a card must have left the home screen before the next menu is opened.
  for (const text of ['甲', '乙']) {
    await chooseNoteAction(page, text, '删除');
    await alertDialog(page).getByRole('button', { name: '删除', exact: true }).click();
    await expect(card(page, text)).toHaveCount(0);
  }
  await openFromHomeMenu(page, '回收站');
  await expect(binCard(page, '乙')).toBeVisible();
}

const BIN_CASES: FailureCase[] = [
  {
    name: 'restoring a note',
    statement: RESTORE,
    act: async (page) => {
      await openBinWithBoth(page);
      await longPress(binCard(page, '甲'));
      await actionSheet(page).getByRole('button', { name: '恢复', exact: true }).click();
    },
    message: `恢复失败: ${INJECTED_SQL_ERROR}`,
    after: (page) => expect(binCard(page, '甲')).toBeVisible(),
  },
  {
    name: 'restoring the selected notes',
    statement: RESTORE,
    act: async (page) => {
      await openBinWithBoth(page);
      // Unlike on the home screen, the mode is entered from the header with nothing selected, so
      // the one tap that follows gives the count of 1 checked afterwards.
      await bin(page).locator('ion-header').getByRole('button', { name: '多选', exact: true }).click();
      await binCard(page, '甲').click();
      await binToolbar(page).getByRole('button', { name: '恢复选中' }).click();
    },
    message: `恢复失败: ${INJECTED_SQL_ERROR}`,
    after: (page) => expect(binToolbar(page)).toContainText('已选择 1 项'),
  },
  {
    name: 'removing a note for good',
    statement: REMOVE_FOR_GOOD,
    act: async (page) => {
      await openBinWithBoth(page);
      await longPress(binCard(page, '甲'));
      await actionSheet(page).getByRole('button', { name: '彻底删除', exact: true }).click();
      // The sheet says 彻底删除 but its confirmation says just 删除; the exact match keeps longer names
      // containing that word out.
      await alertDialog(page).getByRole('button', { name: '删除', exact: true }).click();
    },
    message: `彻底删除失败: ${INJECTED_SQL_ERROR}`,
    after: (page) => expect(binCard(page, '甲')).toBeVisible(),
  },
  {
    name: 'emptying the recycle bin',
    statement: REMOVE_FOR_GOOD,
    act: async (page) => {
      await openBinWithBoth(page);
      await bin(page).locator('ion-header').getByRole('button', { name: '菜单', exact: true }).click();
      await menuEntry(page, '清空回收站').click();
      await alertDialog(page).getByRole('button', { name: '清空', exact: true }).click();
    },
    message: `清空回收站失败: ${INJECTED_SQL_ERROR}`,
    // Both notes must still be there, so a refused emptying may not drop even one card.
    after: (page) => expect(bin(page).getByTestId('note-card')).toHaveCount(2),
  },
];

test.describe('a change the database refuses says so', () => {
  for (const failure of [...HOME_CASES, ...BIN_CASES]) {
    test(failure.name, async ({ page }) => {
      // Must come before openHome, because the worker's script is altered while it is being
      // served.
      await failStatements(page, failure.statement);
      await openHome(page);
      await createQuickNotes(page, ['甲', '乙']);
      await failure.act(page);
      await expect(toast(page, failure.message)).toBeVisible();
      await failure.after(page);
      // Compares by identity with the first row, so one screenshot is taken for the whole table;
      // reordering HOME_CASES changes which failure it shows.
      if (failure === HOME_CASES[0]) await saveShot(page, 'home-pin-failed');
    });
  }
});

test.describe('settings that cannot be read', () => {
  test('the settings screen says so and is left by its back arrow and by the phone’s back', async ({ page }) => {
    await allowRefusingPreferenceReads(page);
    await openHome(page);
    // Switched on only now, so the home screen itself has loaded with reads that work.
    await refusePreferenceReads(page);
    // The second round also proves that the screen can be opened again after being left once.
    for (const leave of ['arrow', 'back'] as const) {
      await openFromHomeMenu(page, '设置');
      // Screens are stacked and the lower ones stay in the page; the one not covered is the one in
      // front.
      const settings = page.locator('.stacked-screen:not(.stacked-screen-covered)');
      await expect(settings.getByRole('alert')).toHaveText(`无法读取设置: ${REFUSED_READ_ERROR}`);
      // Neither a lasting spinner nor switches may appear, since a switch would show a value that
      // was never read.
      await expect(settings.getByLabel('加载中')).toHaveCount(0);
      await expect(settingsSwitch(page, '夜间模式')).toHaveCount(0);
      if (leave === 'arrow') await saveShot(page, 'settings-unreadable');
      if (leave === 'arrow') await settings.getByRole('button', { name: '返回', exact: true }).click();
      else await pressBack(page);
      // One screen left means settings was taken off the stack, not merely hidden.
      await expect(page.locator('.stacked-screen')).toHaveCount(1);
      await expect(page.getByTestId('note-list')).toBeVisible();
    }
  });

  test('the editor opens with the default settings, says so, and saves what is typed', async ({ page }) => {
    await allowRefusingPreferenceReads(page);
    await openHome(page);
    await createQuickNotes(page, ['原来的文字']);
    await refusePreferenceReads(page);
    await card(page, '原来的文字').click();
    await expect(editorField(page)).toHaveValue('原来的文字');
    await expect(toast(page, `无法读取设置，已使用默认设置: ${REFUSED_READ_ERROR}`)).toBeVisible();
    // The defaults: the date line is shown and the text is drawn at 16 px.
    await expect(editorScreen(page).locator('.note-editor-date')).toBeVisible();
    await expect(editorField(page)).toHaveCSS('font-size', '16px');
    await editorField(page).fill('改过的文字');
    // Leaving is what the test relies on for saving; the changed text on the home card shows that
    // it was kept despite the unreadable settings.
    await leaveEditor(page);
    await expect(card(page, '改过的文字')).toBeVisible();
  });
});

test('a setting the storage refuses to keep says so', async ({ page }) => {
  // Init scripts run before the page's own, so the replacement is in place before the app first
  // stores anything.
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem; // eslint-disable-line @typescript-eslint/unbound-method -- called with its storage below
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // The flag is undefined at first, so writes pass through until the test sets it. The first
      // DOMException argument is the message that the toast must repeat; the second is the error's
      // name.
      if ((window as unknown as { e2eRefuseWrites?: boolean }).e2eRefuseWrites) throw new DOMException('存储已满', 'QuotaExceededError');
      setItem.call(this, key, value);
    };
  });
  await openHome(page);
  await openFromHomeMenu(page, '设置');
  // Set after the settings screen has opened, so that only the switch's write is refused. The flag
  // lives on window and a reload would lose it.
  await page.evaluate(() => {
    (window as unknown as { e2eRefuseWrites?: boolean }).e2eRefuseWrites = true;
  });
  await settingsSwitch(page, '自动保存').click();
  await expect(toast(page, '设置保存失败: 存储已满')).toBeVisible();
});
