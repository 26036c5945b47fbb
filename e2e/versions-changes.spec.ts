/*
 * Checks two comparisons: a version card shows what changed against the next older version, and
 * the read-only view marks a version against the text the editor holds now. In both, `ins` is text
 * the version has and the other side lacks, and `del` is the reverse. Histories come from real
 * saves, each waiting for its write in the debug log, or are put straight into the database when
 * many or long versions are needed. The tests then open the history from the open editor, and card
 * 0 is the newest version.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { collectDebugLog, countLines, createNote, editorField, editorScreen, openApp, openNote } from './editor-support/editor';
import { chooseVersion, openVersionHistory, versionCards, versionHistory, versionView } from './editor-support/versions';
import { pressBack } from './support/app';
import { onAppDatabase, SEEDING } from './support/seed';

/**
 * A log line holding this text marks one finished write of a note. The save helper counts these
 * lines, as the screen alone would not tell it that the database has the text.
 */
const NOTE_WRITTEN = '✅ 更新结果';
const SHOTS = process.env.E2E_RESULTS ?? 'test-results';

/** Writes `texts[0]` as a new note and saves each following text in turn, waiting for every write. */
async function noteSavedAs(page: Page, texts: readonly string[]): Promise<void> {
  // Ends with the editor still open on the last text, which the callers need to open the history.
  // Four texts make three saves and four versions; the last text is the note's present content and
  // is on no card.
  await createNote(page, texts[0]);
  await openNote(page, texts[0]);
  await saveEach(page, texts.slice(1));
}

/** Saves each text in turn in the open editor, waiting for every write. */
async function saveEach(page: Page, texts: readonly string[]): Promise<void> {
  // Lines already in the log do no harm, since each save is judged by the growth of the count and
  // not by its total.
  const log = collectDebugLog(page);
  for (const text of texts) {
    // Counted before the button is pressed. Counted afterwards, a quick write could already be
    // included, and the poll would wait for one more that never comes.
    const written = countLines(log, NOTE_WRITTEN);
    await editorField(page).fill(text);
    await editorScreen(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => countLines(log, NOTE_WRITTEN)).toBe(written + 1);
  }
}

/** The change shown under a card, written out: added as [+…+], removed as [-…-]. */
function writtenChange(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    // A card without a difference holds a message in place of an excerpt, and that message is
    // returned as it stands.
    const none = element.querySelector('.version-change-none');
    if (none) return none.textContent;
    const excerpt = element.querySelector('.version-change-excerpt');
    // An empty string means that the change is not worked out yet, so callers can poll until the
    // excerpt appears.
    if (!excerpt) return '';
    // `childNodes` also yields the bare text between the marks, which `children` would drop. For
    // example 今天去, a `del` 公, an `ins` 动物 and 园散步 become "今天去[-公-][+动物+]园散步".
    return Array.from(excerpt.childNodes, (part) =>
      part.nodeName === 'INS' ? `[+${part.textContent}+]` : part.nodeName === 'DEL' ? `[-${part.textContent}-]` : part.textContent,
    ).join('');
  });
}

/** Until the overlays have finished moving in and the last message has gone, for a screenshot. */
async function settled(page: Page): Promise<void> {
  // The toast goes first, so that its own way out is not what the wait for animations below has to
  // catch.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  // Paused and finished animations count as still; one that runs forever would hold this up until
  // the timeout.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** Whether an element's text is cut short: wider than its box, or its shadow title's. */
async function isCut(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    // Ionic's title keeps its text box inside a shadow root, so measuring the outer element could
    // miss the cut. Elements without such a box are measured themselves.
    const box = element.shadowRoot?.querySelector('.toolbar-title') ?? element;
    // Both widths are rounded to whole pixels, so one pixel of difference is let through: 121 in a
    // box of 120 fits, 122 is cut.
    return box.scrollWidth > box.clientWidth + 1;
  });
}

/** The colour a button's text is drawn in (the role finds the button inside Ionic's element). */
function colorOf(button: Locator): Promise<string> {
  return button.evaluate((element) => getComputedStyle(element).color);
}

/** The theme's primary colour, as the browser writes computed colours. */
function primaryColor(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Reading the variable itself would give the colour as the theme spells it. Set as the colour
    // of a real element it comes back in the form `colorOf` returns, so the two strings can be
    // compared. The element has to be in the document, or it has no computed style.
    const probe = document.createElement('span');
    probe.style.color = 'var(--ion-color-primary)';
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  });
}

/** Every text of the card lies within the card, and the card within the screen's width. */
async function fitsWidth(locator: Locator, width: number): Promise<boolean> {
  return locator.evaluate((card, screenWidth) => {
    const outer = card.getBoundingClientRect();
    // The card gets no slack against the screen, while its contents below may stick out by half a
    // pixel for fractional layout: with the card's right edge at 344, a text ending at 344.4
    // passes and one at 344.6 fails.
    if (outer.right > screenWidth || outer.left < 0) return false;
    return Array.from(card.querySelectorAll('strong, span, ion-chip, [data-testid]')).every((element) => {
      const box = element.getBoundingClientRect();
      // Elements of no width, such as hidden ones, are passed over, as their position says nothing
      // about the layout.
      return box.width === 0 || (box.left >= outer.left - 0.5 && box.right <= outer.right + 0.5);
    });
  }, width);
}

test.describe('what versions changed', () => {
  test('each card shows what its version changed against the one before it', async ({ page }) => {
    await openApp(page);
    await noteSavedAs(page, ['今天去公园', '今天去公园散步', '今天去动物园散步', '今天去动物园散步😀👍🏽']);
    await openVersionHistory(page);
    // Newest first: the texts before each save, the first content stored twice.
    await expect(versionHistory(page).getByTestId('version-preview')).toHaveText([
      '今天去动物园散步',
      '今天去公园散步',
      '今天去公园',
      '今天去公园',
    ]);
    const changes = versionCards(page).getByTestId('version-change');
    // The first change is polled, as it can arrive later than its card. Card 0 holds 今天去动物园散步 and
    // card 1 今天去公园散步, so 公 went and 动物 came.
    await expect.poll(() => writtenChange(changes.nth(0))).toBe('今天去[-公-][+动物+]园散步');
    expect(await writtenChange(changes.nth(1))).toBe('今天去公园[+散步+]');
    // Cards 2 and 3 both hold 今天去公园, hence the message instead of an excerpt. The oldest card has
    // nothing before it, so its whole text counts as added.
    expect(await writtenChange(changes.nth(2))).toBe('与上一版本相同');
    expect(await writtenChange(changes.nth(3))).toBe('[+今天去公园+]');
    // Removed text is struck through, added text highlighted.
    const removed = changes.nth(0).locator('del');
    await expect(removed).toHaveCSS('text-decoration-line', 'line-through');
    const added = changes.nth(0).locator('ins');
    // This is how the browser writes a fully transparent background, so any other value means that
    // a highlight is drawn.
    expect(await added.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
  });

  test('a tap opens the version whole and read-only, marked against the current text', async ({ page }) => {
    await openApp(page);
    await noteSavedAs(page, ['第一行\n今天去公园', '第一行\n今天去公园散步', '第一行\n今天去动物园散步']);
    // Typed but not saved: the view compares with what the editor holds.
    await editorField(page).fill('第一行\n今天去动物园散步，真好');
    await openVersionHistory(page);
    await versionCards(page).nth(0).click();
    const view = versionView(page);
    await expect(view).toBeVisible();
    // Two places although three pieces are marked: 动物 against 公 is one replacement, and the
    // missing ，真好 is the other.
    await expect(view.getByTestId('version-view-legend')).toContainText('与当前内容有 2 处不同');
    const text = view.getByTestId('version-view-text');
    await expect(text.locator('ins')).toHaveText(['公']);
    await expect(text.locator('del')).toHaveText(['动物', '，真好']);
    // The text content runs through removed and added pieces alike, so 动物 and 公 stand side by side
    // before 园. It also shows that the unchanged first line is there.
    expect(await text.textContent()).toBe('第一行\n今天去动物公园散步，真好');
    await expect(view.locator('textarea, [contenteditable="true"], input')).toHaveCount(0);
    await expect(view.locator('ion-chip')).toHaveText('手动保存版本');

    // Back in the list, the tapped version is the chosen one; another opens from its own card.
    await view.getByRole('button', { name: '返回' }).click();
    await expect(view).toHaveCount(0);
    // The tap that opened the view also chose the card, which is why the list now offers the
    // restore button.
    await expect(versionCards(page).nth(0)).toHaveAttribute('aria-selected', 'true');
    await expect(versionHistory(page).getByRole('button', { name: '恢复到此版本' })).toBeVisible();
    await versionCards(page).nth(1).click();
    await expect(view.getByTestId('version-view-text').locator('ins')).toHaveText(['公']);
    // Card 1 holds the shorter 今天去公园, so 散步 is missing from it too and joins ，真好 in one removed
    // piece.
    await expect(view.getByTestId('version-view-text').locator('del')).toHaveText(['动物', '散步，真好']);
  });

  test('restoring from the view asks the same question and restores that version', async ({ page }) => {
    // Set before the app loads, so that it sees this time from the start. The clock runs on from
    // here, and the question below names the minute in which the version was saved.
    await page.clock.install({ time: new Date('2024-03-05T09:07:00+08:00') });
    await openApp(page);
    await noteSavedAs(page, ['v0', 'v1', 'v2']);
    await openVersionHistory(page);
    await versionCards(page).nth(0).click();
    await versionView(page).getByRole('button', { name: '恢复到此版本' }).click();
    // The view and the history both close before the question appears, so cancelling leads
    // straight back to the editor with v2.
    await expect(versionView(page)).toHaveCount(0);
    await expect(versionHistory(page)).toHaveCount(0);
    const question = page.getByRole('alertdialog', { name: '恢复版本' });
    await expect(question).toContainText('确定要恢复到 3月5日 9:07 的版本吗？当前内容将会被替换。');
    await question.getByRole('button', { name: '取消' }).click();
    await expect(editorField(page)).toHaveValue('v2');

    await openVersionHistory(page);
    await versionCards(page).nth(0).click();
    await versionView(page).getByRole('button', { name: '恢复到此版本' }).click();
    await page.getByRole('alertdialog', { name: '恢复版本' }).getByRole('button', { name: '恢复' }).click();
    await expect(page.getByText('已恢复到指定版本')).toBeVisible();
    // The cards read v1, v0, v0, so the newest one holds the text from before the last save.
    await expect(editorField(page)).toHaveValue('v1');
  });

  test('the back action closes the view only, then the history, restoring nothing', async ({ page }) => {
    await openApp(page);
    await noteSavedAs(page, ['v0', 'v1']);
    await openVersionHistory(page);
    await versionCards(page).nth(0).click();
    await expect(versionView(page)).toBeVisible();
    // Back is pressed once the view stands still, so that the press meets an overlay that is fully
    // open.
    await settled(page);
    await pressBack(page);
    await expect(versionView(page)).toHaveCount(0);
    await expect(versionHistory(page)).toBeVisible();
    await settled(page);
    await pressBack(page);
    await expect(versionHistory(page)).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(editorField(page)).toHaveValue('v1');
  });

  test('in selection mode a tap ticks the version and opens nothing', async ({ page }) => {
    await openApp(page);
    await noteSavedAs(page, ['v0', 'v1']);
    await openVersionHistory(page);
    await versionHistory(page).getByRole('button', { name: '更多' }).click();
    await page.locator('ion-popover').getByRole('button', { name: '选择模式' }).click();
    await expect(versionHistory(page).locator('ion-title')).toHaveText('已选择 0 个版本');
    // The menu must be gone before the next tap, as it would otherwise still lie over the cards.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await versionCards(page).nth(1).click();
    await expect(versionHistory(page).locator('ion-title')).toHaveText('已选择 1 个版本');
    // In this mode `aria-selected` stands for the tick, while in the plain list it marks the one
    // chosen version.
    await expect(versionCards(page).nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(versionView(page)).toHaveCount(0);
  });

  test.describe('seeded histories', () => {
    test.use(SEEDING);

    /** Stores a note with `content` and versions of the given contents, oldest first, straight into the app's database. */
    async function seedHistory(page: Page, content: string, versions: readonly string[]): Promise<void> {
      // An hour back, with one second added per version, so that the order by time is the order of
      // the array and the last entry becomes card 0.
      const savedAt = Date.now() - 3_600_000;
      // Note and versions go in as one transaction. Within it the highest id in `notes` belongs to
      // the row just inserted, which ties the versions to this note.
      await onAppDatabase(page, {
        op: 'transaction',
        statements: [
          {
            sql: 'INSERT INTO notes (content, create_date, last_modified_date, is_top, is_deleted, mark_color, text_marks) VALUES (?, ?, ?, 0, 0, ?, ?)',
            params: [content, savedAt, savedAt, '', '[]'],
          },
          ...versions.map((version, index) => ({
            sql: 'INSERT INTO note_versions (note_id, content, saved_at, change_summary) VALUES ((SELECT max(id) FROM notes), ?, ?, ?)',
            params: [version, savedAt + index * 1_000, '内容修改'],
          })),
        ],
      });
    }

    test('cards further down work out their change once scrolled to', async ({ page }) => {
      await openApp(page);
      await seedHistory(page, '第20版', Array.from({ length: 20 }, (_, index) => `第${index}版`));
      await openNote(page, '第20版');
      await openVersionHistory(page);
      await expect(versionCards(page)).toHaveCount(20);
      const changes = versionCards(page).getByTestId('version-change');
      // Card 0 is 第19版 against 第18版. The shared 1 stays unmarked, since the comparison goes by
      // characters and not by whole numbers.
      await expect.poll(() => writtenChange(changes.nth(0))).toBe('第1[-8-][+9+]版');
      await changes.nth(19).scrollIntoViewIfNeeded();
      await expect.poll(() => writtenChange(changes.nth(19))).toBe('[+第0版+]');
      await expect.poll(() => writtenChange(changes.nth(18))).toBe('第[-0-][+1+]版');
      await changes.nth(10).scrollIntoViewIfNeeded();
      // Card n holds version 19 - n, so card 10 is 第9版 against 第8版.
      await expect.poll(() => writtenChange(changes.nth(10))).toBe('第[-8-][+9+]版');
    });

    test('a 100,000-character version opens whole with its one difference marked', async ({ page }) => {
      // The line has 16 characters with its line break, and 6,250 of them make exactly 100,000.
      const long = '今天天气很好，我们去公园散步。\n'.repeat(6_250);
      await openApp(page);
      // Typing 100,000 characters would take long and is not what is tested here.
      await seedHistory(page, `${long}完！`, [long, `${long}完`]);
      // Listening starts before the history is opened, because a worker started earlier would not
      // be reported.
      const workers: string[] = [];
      page.on('worker', (worker) => workers.push(worker.url()));
      const log = collectDebugLog(page);
      await openNote(page, '今天天气很好');
      await openVersionHistory(page);
      // The card shows an excerpt around the change: the start is cut to "…" and the line break
      // before 完 appears as a space.
      await expect.poll(() => writtenChange(versionCards(page).nth(0).getByTestId('version-change'))).toBe(
        '…们去公园散步。 [+完+]',
      );
      await expect.poll(() => writtenChange(versionCards(page).nth(1).getByTestId('version-change'))).toMatch(/^\[\+今天天气很好/);
      await versionCards(page).nth(0).click();
      const text = versionView(page).getByTestId('version-view-text');
      // The version ends in 完 and the note in 完！, so the one mark is the removed ！.
      await expect(text.locator('del')).toHaveText(['！']);
      await expect(text.locator('ins')).toHaveCount(0);
      // The one change is at the very end, far below: "下一处" brings it into view.
      await expect(text.locator('del')).not.toBeInViewport();
      await versionView(page).getByRole('button', { name: '下一处' }).click();
      await expect(text.locator('del')).toBeInViewport();
      // The 100,000 characters plus 完 and the removed ！ give 100,002, which proves that the view
      // leaves nothing out.
      expect(await text.evaluate((element) => element.textContent.length)).toBe(long.length + 2);
      // Compared away from the screen's thread, not by the bounded fallback in the page.
      expect(workers.some((url) => url.includes('versionDiff.worker'))).toBe(true);
      expect(log.filter((line) => line.includes('比较线程'))).toEqual([]);
    });
  });

  test.describe('on a 360 px screen', () => {
    test.use({ viewport: { width: 360, height: 800 } });

    test('the titles and texts fit whole beside the restore button', async ({ page }) => {
      await openApp(page);
      await noteSavedAs(page, [
        '周末计划：去公园散步，然后买菜',
        '周末计划：去公园散步，然后买菜做饭🍲',
        '周末计划：去动物园看熊猫🐼，然后买菜做饭🍲，晚上看电影',
      ]);
      await openVersionHistory(page);
      // The restore button appears once a version is chosen, and it is what takes room from the
      // title measured below.
      await chooseVersion(page, 1);
      const restore = versionHistory(page).getByRole('button', { name: '恢复到此版本' });
      await expect(restore).toBeVisible();
      const title = versionHistory(page).locator('ion-title');
      await expect(title).toHaveText('版本历史');
      expect(await isCut(title)).toBe(false);
      expect(await isCut(restore)).toBe(false);
      expect(await colorOf(restore)).toBe(await primaryColor(page));
      // `all()` does not wait for cards to appear; the checks before it have already seen the list
      // drawn.
      for (const card of await versionCards(page).all()) expect(await fitsWidth(card, 360)).toBe(true);
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/versions-list-360.png` });

      await versionCards(page).nth(0).click();
      const view = versionView(page);
      // Waits for the comparison, so that the view is measured with its marks and legend in place.
      // `first()` is needed because several marks match.
      await expect(view.getByTestId('version-view-text').locator('ins, del').first()).toBeVisible();
      expect(await isCut(view.locator('ion-title'))).toBe(false);
      expect(await isCut(view.getByRole('button', { name: '恢复到此版本' }))).toBe(false);
      expect(await fitsWidth(view.getByTestId('version-view-legend'), 360)).toBe(true);
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/versions-view-360.png` });
    });
  });
});
