/*
 * Checks how the app looks by measuring what the browser renders: colours of painted frames,
 * backdrop opacity, element boxes, computed styles and single pixels. Expected values mostly come
 * from another part of the app, such as the home screen's sheet, the forgotten-password dialog or
 * a neighbouring card, so a test fails when two things that should look alike drift apart. Because
 * overlays slide and fade in, helpers poll until a value is reached or a position repeats before
 * anything is compared. Notes that are seeded directly are followed by a reload, so the app starts
 * again with them in place.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { editorScreen, fullScreenEditor, fullScreenField, openApp, openNote } from './editor-support/editor';
import { expectHomeShown, pressBack, saveShot } from './support/app';
import { actionSheet, card, chooseNoteAction, createQuickNote, longPress, openHome } from './support/home';
import { SEEDING, seedNotes } from './support/seed';
import { lockScreen, MINUTE, seedPasswordLock, unlockWith } from './support/lock';

// Applies to the whole file: a touch phone 360 px wide, the width at which the details dialog must
// fit its lines.
test.use({ viewport: { width: 360, height: 800 }, hasTouch: true, isMobile: true });

const PASSWORD = 'tessivo1';
const APP_BLUE = [74, 111, 165] as const;

/** One painted frame, reduced to what the checks need. */
interface FrameLook {
  /** Every pixel has (about) one colour: nothing is drawn on the frame. */
  blank: boolean;
  /** The colour of the top-left pixel, as [r, g, b]. */
  corner: [number, number, number];
  /** The share of the frame's pixels that are black or nearly so. */
  black: number;
}

/**
 * Records the frames the browser paints, as the phone's screen would show them, until the
 * returned function is called; it then looks at each frame in the page (a canvas decodes them).
 */
async function recordFrames(page: Page): Promise<() => Promise<FrameLook[]>> {
  // The DevTools protocol is available in Chromium only, so this helper needs that browser.
  const session = await page.context().newCDPSession(page);
  const frames: string[] = [];
  // Registered before the screencast starts so that the first frame is not missed. Chromium
  // expects each frame to be acknowledged before it goes on sending; the rejection is swallowed
  // because an acknowledgement may still be under way when the session is detached.
  session.on('Page.screencastFrame', (frame) => {
    frames.push(frame.data);
    void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  // PNG is lossless, so the colour checks see the painted values without compression noise.
  await session.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  // Works once only, since it detaches the session. Recording stops before decoding begins, so the
  // decoding work is not itself recorded.
  return async () => {
    await session.send('Page.stopScreencast');
    await session.detach();
    // The frames travel into the page as base64 strings, because Node has no built-in canvas to
    // decode them with.
    return page.evaluate(async (pictures) => {
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      const looks: FrameLook[] = [];
      for (const picture of pictures) {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${picture}`)).blob());
        // Setting the size also clears the canvas, so nothing of the previous frame remains under
        // the next.
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        context.drawImage(bitmap, 0, 0);
        const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        const corner: [number, number, number] = [data[0], data[1], data[2]];
        let blank = true;
        let black = 0;
        // Four bytes per pixel: red, green, blue and alpha, the last being ignored.
        for (let index = 0; index < data.length; index += 4) {
          const [r, g, b] = [data[index], data[index + 1], data[index + 2]];
          // The three channel differences are added up. With a corner of 74, 111, 165, a pixel of
          // 78, 115, 169 differs by 12 and still counts as the same colour; one more step in any
          // channel makes the frame not blank.
          if (Math.abs(r - corner[0]) + Math.abs(g - corner[1]) + Math.abs(b - corner[2]) > 12) blank = false;
          // 19, 19, 19 adds up to 57 and counts as black; 20, 20, 20 adds up to 60 and does not.
          if (r + g + b < 60) black += 1;
        }
        // Dividing by a quarter of the byte count turns the tally into a share from 0 to 1,
        // independent of the frame's size.
        looks.push({ blank, corner, black: black / (data.length / 4) });
      }
      return looks;
    }, frames);
  };
}

/**
 * The same summed tolerance of 12 as for blank frames: 78, 115, 169 passes and 79, 115, 169, at
 * 13, does not.
 */
const isBlue = ([r, g, b]: readonly number[]) => Math.abs(r - APP_BLUE[0]) + Math.abs(g - APP_BLUE[1]) + Math.abs(b - APP_BLUE[2]) <= 12;

test.describe('from unlocking to the home screen', () => {
  for (const { theme, nightMode } of [
    { theme: 'light', nightMode: false },
    { theme: 'dark', nightMode: true },
  ]) {
    test(`every frame shows the splash blue or the home screen coming in, in the ${theme} theme`, async ({ page, context }) => {
      // The last unlock lies ten minutes back, and the app is expected to start on the lock
      // screen.
      await seedPasswordLock(context, PASSWORD, { lastUnlock: Date.now() - 10 * MINUTE, privacy_agreed: true, night_mode: nightMode });
      await page.goto('/');
      await expect(lockScreen(page)).toBeVisible();
      // Filled in before recording begins, so the frames start from a lock screen that already
      // holds the password.
      await page.locator('input[type="password"]').fill(PASSWORD);
      const stop = await recordFrames(page);
      await unlockWith(page, PASSWORD);
      await expectHomeShown(page);
      // A few frames of the home screen once it stands.
      await page.waitForTimeout(300);
      const frames = await stop();
      // Guards the checks below: with no frames at all, the list of wrong colours would be empty
      // and pass.
      expect(frames.length).toBeGreaterThan(5);
      // A blank frame between the two screens is only ever the splash colour (its column fading in).
      const blankFrames = frames.filter((frame) => frame.blank).map((frame) => `rgb(${frame.corner.join(', ')})`);
      // The digits are taken back out of strings such as "rgb(74, 111, 165)". Keeping the colours
      // as strings makes a failure list the offending ones readably.
      expect(blankFrames.filter((colour) => !isBlue(colour.match(/\d+/g)!.map(Number)))).toEqual([]);
      // Judged by the worst single frame, so one black flash is enough to fail. In a frame of 360
      // by 800 pixels the limit is 14,400 of 288,000. The dark theme is left out, as dark pixels
      // can belong to its screens.
      if (!nightMode) expect(Math.max(...frames.map((frame) => frame.black))).toBeLessThan(0.05);
    });
  }
});

/** The dimming behind an open Ionic modal (its backdrop's opacity), once it has come in. */
function backdropOpacity(modal: Locator): Promise<number> {
  // The backdrop sits in the modal's shadow root, out of reach of a query on the modal itself.
  // While it fades in this returns a value on the way, so callers poll.
  return modal.evaluate((element) => Number(getComputedStyle(element.shadowRoot!.querySelector('ion-backdrop')!).opacity));
}

/** The open modal that holds the dialog named `name`. */
function modalOf(page: Page, name: string): Locator {
  // The exact name matters: 文本标记 is also contained in 添加文本标记 and 文本标记管理, and a loose match could
  // pick the wrong modal. The show-modal class leaves out modals that are not presented.
  return page.locator('ion-modal.show-modal').filter({ has: page.getByRole('dialog', { name, exact: true }) });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from x 0 to 10 and
 * another starting at x 10 give false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe('the full-screen editor', () => {
  test.use(SEEDING);

  test('its sheets and dialogs dim the screen behind them as a sheet on the home screen does', async ({ page }) => {
    await openApp(page);
    await seedNotes(page, [{ content: '今天天气很好', createDate: Date.now() }]);
    await page.reload();
    await expectHomeShown(page);

    // A sheet over the home screen, for the dimming every sheet of the app has.
    await longPress(card(page, '今天天气很好'));
    await actionSheet(page).getByRole('button', { name: '标记', exact: true }).click();
    const homeSheet = page.locator('ion-modal.show-modal.app-sheet');
    await expect(homeSheet).toBeVisible();
    await expect.poll(() => backdropOpacity(homeSheet)).toBeGreaterThan(0.2);
    // Becomes the reference for the three overlays opened from the full-screen editor, so no
    // opacity is fixed in the test.
    const dimming = await backdropOpacity(homeSheet);
    await pressBack(page);
    // The sheet has to be gone before going on, as its own backdrop would otherwise still lie over
    // the page.
    await expect(homeSheet).toHaveCount(0);

    await openNote(page, '今天天气很好');
    await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
    await expect(fullScreenField(page)).toBeVisible();
    await fullScreenField(page).click();
    // Puts the caret at the very start, so the two shifted steps select 今天, the text the mark will
    // be added to.
    await page.keyboard.press('Control+Home');
    for (let step = 0; step < 2; step += 1) await page.keyboard.press('Shift+ArrowRight');

    // The mark menu (a sheet), then the add-mark dialog it leads to.
    await fullScreenEditor(page).locator('ion-button.full-screen-marks-button').click();
    // Polling for the exact reference value waits out the fade; a backdrop that settles at another
    // opacity never matches and times out.
    await expect.poll(() => backdropOpacity(modalOf(page, '文本标记'))).toBe(dimming);
    await saveShot(page, 'full-screen-mark-menu-light');
    await page.getByRole('dialog', { name: '文本标记', exact: true }).getByText('添加标记', { exact: true }).click();
    await expect.poll(() => backdropOpacity(modalOf(page, '添加文本标记'))).toBe(dimming);
    await saveShot(page, 'full-screen-add-mark-light');
    // Choosing a colour is expected to add the mark and close the dialog without a further button.
    await page.getByRole('dialog', { name: '添加文本标记' }).getByRole('region', { name: '高亮背景颜色' }).getByRole('button', { name: '黄色' }).click();
    await expect(modalOf(page, '添加文本标记')).toHaveCount(0);

    // The mark list, a sheet too.
    await fullScreenEditor(page).locator('ion-button.full-screen-marks-button').click();
    await page.getByRole('dialog', { name: '文本标记', exact: true }).getByText('管理标记', { exact: true }).click();
    await expect.poll(() => backdropOpacity(modalOf(page, '文本标记管理'))).toBe(dimming);
  });

  for (const { case: name, marks } of [
    { case: 'without marks (a dot)', marks: 0 },
    { case: 'with 3 marks', marks: 3 },
    { case: 'with 12 marks', marks: 12 },
  ]) {
    test(`the mark badge leaves the brush icon uncovered, ${name}`, async ({ page }) => {
      await openApp(page);
      // The ends cycle through 1, 2, 3, 4, so twelve marks overlap but stay inside the
      // six-character text. A count of 0 gives an empty list, stored as "[]".
      const textMarks = Array.from({ length: marks }, (_, index) => ({ start: 0, end: 1 + (index % 4), color: '#FFF59D', type: 'highlight' }));
      await seedNotes(page, [{ content: '今天天气很好', createDate: Date.now(), textMarks: JSON.stringify(textMarks) }]);
      await page.reload();
      await openNote(page, '今天天气很好');
      await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
      await expect(fullScreenField(page)).toBeVisible();
      // Only one modal may be open, so nothing else lies over the editor being measured.
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
      const button = fullScreenEditor(page).locator('ion-button.full-screen-marks-button');
      const badge = button.getByTestId('mark-count');
      // Without marks the badge is still present but has no text, which is the dot named in the
      // case.
      await expect(badge).toHaveText(marks > 0 ? String(marks) : '');
      // Once the screen has stopped moving in.
      let lastY = Number.NaN;
      await expect
        .poll(async () => {
          // Still means that two polls in a row read the same y. NaN equals nothing, so the first
          // poll cannot succeed, and neither can one where the button has no box.
          const y = (await button.boundingBox())?.y;
          const still = y === lastY;
          lastY = y ?? Number.NaN;
          return still;
        })
        .toBe(true);
      // All four boxes are read in one call, so they belong to the same moment and can be
      // compared. The icon's drawing and the button's inner element are reached through their
      // shadow roots.
      const boxes = await button.evaluate((host) => {
        const box = (element: Element) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          return { x, y, width, height };
        };
        return {
          icon: box(host.querySelector('ion-icon')!.shadowRoot!.querySelector('svg')!),
          badge: box(host.querySelector('ion-badge')!),
          button: box(host.shadowRoot!.querySelector('.button-native')!),
          next: box(host.nextElementSibling!),
        };
      });
      expect(overlaps(boxes.badge, boxes.icon)).toBe(false);
      // Whole inside its button (which clips what lies outside), clear of the next button.
      expect(boxes.badge.x).toBeGreaterThanOrEqual(boxes.button.x);
      // Worked example: a badge at x 30 and 16 wide ends at 46, which fits a button from 0 to 48
      // but not one ending at 44.
      expect(boxes.badge.x + boxes.badge.width).toBeLessThanOrEqual(boxes.button.x + boxes.button.width);
      expect(boxes.badge.y).toBeGreaterThanOrEqual(boxes.button.y);
      expect(overlaps(boxes.badge, boxes.next)).toBe(false);
      await button.screenshot({ path: `/tmp/shots/full-screen-badge-${marks}.png` });
    });
  }
});

/** What makes a dialog look the way it does, measured against its own frame. */
interface DialogLook {
  /**
   * Styles stay as computed strings and the insets, gap and button height are rounded to whole
   * pixels, so two looks can be compared with toEqual without subpixel noise. The frame's width is
   * kept unrounded.
   */
  frameWidth: number;
  frameRadius: string;
  frameShadow: string;
  titleSize: string;
  titleWeight: string;
  titleColour: string;
  titleInsetLeft: number;
  titleInsetTop: number;
  textSize: string;
  textColour: string;
  textInsetLeft: number;
  /**
   * Runs from the bottom of the title to the top of the text's first line, not to the paragraph's
   * box, so padding around the text is counted whichever element carries it.
   */
  textGap: number;
  buttonHeight: number;
  buttonSize: string;
  buttonWeight: string;
  buttonInsetRight: number;
  buttonInsetBottom: number;
}

/** Measures the open dialog: `frame`, its title row's first piece, its first text and its last button. */
function measureDialog(frame: Locator, parts: { title: string; titleStart: string; text: string; button: string }): Promise<DialogLook> {
  return frame.evaluate((frameElement, selectors) => {
    const box = (element: Element) => element.getBoundingClientRect();
    const frameBox = box(frameElement);
    // A modal's wrapper lives in a shadow root while its content is slotted in from the host, so
    // the search starts at the host. A frame outside any shadow root, as the alert's wrapper is
    // expected to be, serves as its own host.
    const host = frameElement.getRootNode() instanceof ShadowRoot ? ((frameElement.getRootNode() as ShadowRoot).host as HTMLElement) : frameElement;
    const find = (selector: string) => host.querySelector(selector) ?? frameElement.querySelector(selector)!;
    // When host and frame are the same element, each match is listed twice; the last entry is
    // still the last button, which is all that is used.
    const all = (selector: string) => [...host.querySelectorAll(selector), ...frameElement.querySelectorAll(selector)];
    const title = find(selectors.title);
    const titleStart = find(selectors.titleStart);
    const text = find(selectors.text);
    const buttons = all(selectors.button);
    const button = buttons[buttons.length - 1];
    const frameStyle = getComputedStyle(frameElement);
    const titleStyle = getComputedStyle(title);
    const textStyle = getComputedStyle(text);
    const buttonStyle = getComputedStyle(button);
    // The text's first glyphs, wherever the text's box itself begins.
    const range = document.createRange();
    // A range over the contents yields one rectangle or more for the drawn text; the first gives
    // the start of the first line.
    range.selectNodeContents(text);
    const firstLine = range.getClientRects()[0];
    return {
      frameWidth: frameBox.width,
      frameRadius: frameStyle.borderTopLeftRadius,
      frameShadow: frameStyle.boxShadow,
      titleSize: titleStyle.fontSize,
      titleWeight: titleStyle.fontWeight,
      titleColour: titleStyle.color,
      titleInsetLeft: Math.round(box(titleStart).left - frameBox.left),
      titleInsetTop: Math.round(box(title).top - frameBox.top),
      textSize: textStyle.fontSize,
      textColour: textStyle.color,
      textInsetLeft: Math.round(firstLine.left - frameBox.left),
      textGap: Math.round(firstLine.top - box(title).bottom),
      buttonHeight: Math.round(box(button).height),
      buttonSize: buttonStyle.fontSize,
      buttonWeight: buttonStyle.fontWeight,
      buttonInsetRight: Math.round(frameBox.right - box(button).right),
      buttonInsetBottom: Math.round(frameBox.bottom - box(button).bottom),
    };
  }, parts);
}

/**
 * The two selector sets map different markup onto the same parts. Here the title row may begin
 * with another element than the heading, so the left inset is taken from the row's first child; in
 * an alert the title itself is the start.
 */
const FRAME_DIALOG = { title: '.app-dialog-title h2', titleStart: '.app-dialog-title > :first-child', text: '.app-dialog-content p', button: '.app-dialog-actions ion-button' };
const ALERT = { title: '.alert-title', titleStart: '.alert-title', text: '.alert-message', button: '.alert-button' };

/** Waits until the open overlay has stopped moving in. */
async function settled(locator: Locator): Promise<void> {
  // An empty string never equals a JSON text, so at least two readings are needed. Both position
  // and size must repeat, which covers overlays that slide as well as those that scale.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await locator.boundingBox());
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
}

test.describe('dialogs', () => {
  test('questions and messages are drawn like the other dialogs; the details fit their lines at 360 px', async ({ page, context }) => {
    // Installed before the page loads, so the app sees this time from the start; the clock then
    // runs on. The 23:59 expected below is what a page in the UTC+8 zone shows for a note made
    // within that first minute.
    await page.clock.install({ time: new Date('2024-12-28T23:59:00+08:00') });
    await seedPasswordLock(context, PASSWORD, { lastUnlock: new Date('2024-12-28T23:00:00+08:00').getTime(), privacy_agreed: true });
    await page.goto('/');
    await lockScreen(page).getByRole('button', { name: '忘记密码？' }).click();
    const forgotFrame = page.locator('ion-modal.app-dialog').locator('.modal-wrapper');
    await settled(forgotFrame);
    // The forgotten-password dialog sets the look that the details and the delete question are
    // both held to.
    const dialogLook = await measureDialog(forgotFrame, FRAME_DIALOG);
    await pressBack(page);
    await expect(page.locator('ion-modal.app-dialog')).toHaveCount(0);
    await unlockWith(page, PASSWORD);
    await expectHomeShown(page);

    await createQuickNote(page, '第一条纸条');
    await chooseNoteAction(page, '第一条纸条', '置顶');
    await chooseNoteAction(page, '第一条纸条', '详情');
    const details = page.locator('ion-alert .alert-wrapper');
    await settled(details);
    await saveShot(page, 'details-dialog-light');
    // All the fields are compared at once, so a failure shows every difference together.
    expect(await measureDialog(details, ALERT)).toEqual(dialogLook);
    // Each line on one line: the date and its time stay together.
    const lineTops = await page.locator('ion-alert .alert-message').evaluate((message) => {
      const range = document.createRange();
      range.selectNodeContents(message);
      // Pieces of text on one line share a top, and the set folds them into one entry. A line that
      // wraps adds a new top, so four lines give four entries and one wrapped line would give
      // five.
      return [...new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))];
    });
    await expect(page.locator('ion-alert .alert-message')).toHaveText(/纸条生日: 2024年12月28日 23:59/);
    expect(lineTops).toHaveLength(4);
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // A question looks the same.
    await longPress(card(page, '第一条纸条'));
    await actionSheet(page).getByRole('button', { name: '删除', exact: true }).click();
    const question = page.locator('ion-alert .alert-wrapper');
    await settled(question);
    await saveShot(page, 'delete-question-light');
    expect(await measureDialog(question, ALERT)).toEqual(dialogLook);
  });
});

test.describe('the editor title bar', () => {
  test.use(SEEDING);

  test('版本历史 shows a history icon, not the clock of 插入当前时间, here and in the full-screen editor', async ({ page }) => {
    await openApp(page, { tv_date: true });
    await seedNotes(page, [{ content: '今天天气很好', createDate: Date.now() }]);
    await page.reload();
    await openNote(page, '今天天气很好');
    // Reads the icon property of the component, not an attribute, so two buttons can be compared
    // by the icon they were given.
    const iconOf = (button: Locator) => button.locator('ion-icon').evaluate((icon) => (icon as HTMLIonIconElement).icon as string);
    const history = editorScreen(page).locator('ion-button[title="版本历史"]');
    const insertTime = editorScreen(page).locator('ion-button[title="插入当前时间"]');
    await expect(history).toBeVisible();
    await expect(insertTime).toBeVisible();
    const historyIcon = await iconOf(history);
    expect(historyIcon).not.toBe(await iconOf(insertTime));
    // Drawn differently too, not only named so.
    expect((await history.locator('ion-icon').screenshot()).equals(await insertTime.locator('ion-icon').screenshot())).toBe(false);
    await saveShot(page, 'editor-title-bar-light');

    await editorScreen(page).getByRole('button', { name: '全屏编辑' }).click();
    await expect(fullScreenField(page)).toBeVisible();
    // Both title bars must use the identical icon, so changing it in one place only fails here.
    expect(await iconOf(fullScreenEditor(page).locator('ion-button[title="版本历史"]'))).toBe(historyIcon);
  });
});

test.describe('a card tapped open', () => {
  /** A finger resting on the middle of `target` for `holdMs`, then lifted. */
  async function fingerTap(page: Page, target: Locator, holdMs: number): Promise<void> {
    // The touch is aimed at the target's centre: a box at x 20 and 100 wide gives x 70. Sending
    // start and end separately lets the finger stay down for a chosen time, and the end carries no
    // points because no finger is left on the screen.
    const box = (await target.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const session = await page.context().newCDPSession(page);
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(holdMs);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
  }

  for (const { theme, nightMode } of [
    { theme: 'light', nightMode: false },
    { theme: 'dark', nightMode: true },
  ]) {
    test(`looks like the others again after the editor closes, in the ${theme} theme`, async ({ page }) => {
      await openHome(page, { preferences: { night_mode: nightMode } });
      await createQuickNote(page, '第一条纸条');
      await createQuickNote(page, '第二条纸条');
      const tapped = card(page, '第一条纸条');
      // Held long enough for the press to show, as a finger does.
      await fingerTap(page, tapped, 150);
      await expect(editorScreen(page)).toBeVisible();
      // A shorter press than on the card; the button only has to be tapped, while the card's press
      // must be seen to fade.
      await fingerTap(page, editorScreen(page).locator('ion-button[title="返回"]'), 60);
      await expect(editorScreen(page)).toHaveCount(0);
      await expectHomeShown(page);
      // Once any press feedback has had its time to fade.
      await page.waitForTimeout(800);
      await expect(tapped).not.toHaveClass(/ion-activated/);
      // Ripples are added inside the component's shadow root, so they are counted there; a
      // component without one counts as 0.
      expect(await tapped.locator('ion-ripple-effect').evaluate((ripple) => ripple.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0)).toBe(0);
      const [shotTapped, shotOther] = await Promise.all([tapped.screenshot(), card(page, '第二条纸条').screenshot()]);
      // The cards differ only in their text; the same spot of blank card shows the same colour.
      const colourAt = (picture: Buffer) =>
        page.evaluate(async (data) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          // Samples one pixel at 70% of the width and half the height, to the right of the short
          // text. In a picture of 320 by 60 that is x 224, y 30. The joined channels, alpha
          // included, make a string that compares exactly.
          return [...context.getImageData(Math.round(bitmap.width * 0.7), Math.round(bitmap.height * 0.5), 1, 1).data].join(',');
        }, picture.toString('base64'));
      // No tolerance is given: even a faint tint left by the press makes the two strings differ.
      expect(await colourAt(shotTapped)).toBe(await colourAt(shotOther));
    });
  }
});
