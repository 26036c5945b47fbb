import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { expect, inject, test } from 'vitest';
import { findFirefox, FIREFOX_PREFS } from '../../scripts/firefox.mjs';

/** How long a step waits for what it expects before the journey fails. */
const WAIT_MS = 15_000;
/**
 * Firefox reports a download cut short by the page going away (a reload while a font still loads)
 * as an error with the status NS_BINDING_ABORTED, and the note fonts' stylesheet or font files cut
 * short on their way through the service worker as the worker's failure: the journey's own doing,
 * not the app's.
 */
const ABORTED_LOAD = /download failed .*status=2152398850\b|Failed to load ‘[^’]*\/assets\/[^’/]*\.(?:css|woff2)’\. A ServiceWorker intercepted the request/;
/** The phone-sized window the Playwright suites use too. */
const VIEWPORT = { width: 390, height: 844 };

/**
 * One journey: a fresh profile in a headless Firefox driven over WebDriver BiDi, the app opened in
 * it, and everything started closed again, the profile removed, whether the journey passes or not.
 * A failing journey leaves a screenshot in the results folder.
 */
export function journey(name: string, steps: (app: AppDriver) => Promise<void>): void {
  test(name, async () => {
    const executablePath = findFirefox();
    if (!executablePath) throw new Error('firefox-esr not found: install it or set FIREFOX_PATH');
    const profile = await mkdtemp(join(tmpdir(), 'tessivo-firefox-'));
    let browser: Browser | undefined;
    try {
      browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath,
        headless: true,
        userDataDir: profile,
        extraPrefsFirefox: FIREFOX_PREFS,
        env: { ...process.env, TZ: 'Asia/Shanghai' },
      });
      const page = (await browser.pages())[0] ?? (await browser.newPage());
      await page.setViewport(VIEWPORT);
      page.setDefaultTimeout(WAIT_MS);
      const app = new AppDriver(page, inject('origin'));
      // What the page throws and does not catch, or reports as an error, fails the journey.
      const pageErrors: string[] = [];
      const record = (text: string) => {
        if (!ABORTED_LOAD.test(text)) pageErrors.push(text);
      };
      page.on('pageerror', (error) => record(String(error)));
      page.on('console', (message) => {
        if (message.type() === 'error') record(message.text());
      });
      try {
        await steps(app);
        expect(pageErrors, 'errors in the page').toEqual([]);
      } catch (error) {
        await saveFailureShot(page, name);
        throw error;
      }
    } finally {
      if (browser) await closeBrowser(browser);
      await rm(profile, { recursive: true, force: true });
    }
  });
}

/** Closes the browser; one that does not quit in time is killed. */
async function closeBrowser(browser: Browser): Promise<void> {
  const child = browser.process();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), 10_000);
  });
  const outcome = await Promise.race([browser.close().then(() => 'closed' as const, () => 'late' as const), late]);
  clearTimeout(timer);
  if (outcome === 'late' && child && child.exitCode === null) child.kill('SIGKILL');
}

async function saveFailureShot(page: Page, name: string): Promise<void> {
  const folder = join(inject('resultsDir'), 'firefox-artifacts');
  try {
    await mkdir(folder, { recursive: true });
    await page.screenshot({ path: `${join(folder, name.replace(/[^\w\u4e00-\u9fff]+/g, '-'))}.png` });
  } catch {
    // A page too broken for a screenshot: the error itself says enough.
  }
}

/** What a step looks for on the page. */
interface Target {
  kind: 'button' | 'field' | 'dialog' | 'css';
  /** The accessible name (its label, its title, or the text shown), matched exactly. */
  name?: string;
  /** One line of the text shown, matched exactly (a list entry with a title and a description). */
  line?: string;
  /** A piece of the text shown. */
  contains?: string;
  /** For `css`: the selector. */
  css?: string;
  /** Only inside a shown element that matches this selector. */
  within?: string;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Finds the first shown element for `target`, through open shadow roots, or null. Runs in the
 * page: self-contained.
 */
function locate(target: Target): Element | null {
  const deepAll = (root: ParentNode & Node, selector: string): Element[] => {
    const found: Element[] = [];
    const walk = (node: ParentNode & Node) => {
      found.push(...node.querySelectorAll(selector));
      if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
      for (const element of node.querySelectorAll('*')) if (element.shadowRoot) walk(element.shadowRoot);
    };
    walk(root);
    return found;
  };
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true });
  };
  const labelOf = (element: Element) => {
    const ids = element.getAttribute('aria-labelledby');
    if (ids === null) return element.getAttribute('aria-label');
    const root = element.getRootNode() as Document | ShadowRoot;
    return ids
      .split(/\s+/)
      .map((id) => root.getElementById(id)?.innerText.trim() ?? '')
      .join(' ');
  };
  const nameOf = (element: Element) =>
    labelOf(element) ?? element.getAttribute('title') ?? (element as HTMLElement).innerText?.trim() ?? '';
  const SELECTORS = {
    button: 'button, ion-button, ion-fab-button, ion-item, [role="button"]',
    field: 'textarea, input',
    dialog: '[role="dialog"], [role="alertdialog"]',
    css: target.css ?? '*',
  };
  const selector = SELECTORS[target.kind];
  const roots = target.within === undefined ? [document] : deepAll(document, target.within).filter(shown);
  for (const root of roots) {
    for (const element of deepAll(root, selector)) {
      if (!shown(element)) continue;
      if (target.name !== undefined && nameOf(element) !== target.name) continue;
      const text = (element as HTMLElement).innerText ?? '';
      if (target.line !== undefined && !text.split('\n').some((line) => line.trim() === target.line)) continue;
      if (target.contains !== undefined && !text.includes(target.contains)) continue;
      return element;
    }
  }
  return null;
}

/**
 * Scrolls the element into view where it is not, waits until its box has stayed the same for a few
 * frames (an overlay coming in, a scroll) and answers its centre; with `hitTest`, only once a tap
 * there reaches the element itself, not something drawn over it. Runs in the page.
 */
function settledCentre(element: Element, hitTest: boolean): Promise<{ x: number; y: number } | null> {
  const { top, bottom } = element.getBoundingClientRect();
  if (top < 0 || bottom > window.innerHeight) element.scrollIntoView({ block: 'center' });
  return new Promise((resolve) => {
    let last = '';
    let same = 0;
    const step = () => {
      if (!element.isConnected) return resolve(null);
      const box = element.getBoundingClientRect();
      const key = `${box.x} ${box.y} ${box.width} ${box.height}`;
      same = key === last ? same + 1 : 0;
      last = key;
      if (same < 3) return void requestAnimationFrame(step);
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      if (!hitTest) return resolve({ x, y });
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      for (let node: Node | null = hit; node; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
        if (node === element) return resolve({ x, y });
      }
      resolve(null);
    };
    step();
  });
}

/** The box of a transient message being shown whose whole text matches `source`, or null. Runs in the page. */
function shownToastBox(source: string): Box | null {
  for (const toast of document.querySelectorAll('ion-toast')) {
    const text = (toast as HTMLElement & { message?: string }).message;
    if (toast.classList.contains('overlay-hidden') || typeof text !== 'string' || !new RegExp(source).test(text)) continue;
    const box = toast.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    if (box && box.width > 0) return { x: box.x, y: box.y, width: box.width, height: box.height };
  }
  return null;
}

/** The app's screens as a person uses them, in one Firefox page. */
export class AppDriver {
  constructor(
    readonly page: Page,
    private readonly origin: string,
  ) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(`${this.origin}${path}`, { waitUntil: 'load' });
  }

  /** Reloads the page and waits for the home screen. */
  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
    await this.waitForHome();
  }

  /** A first start: the consent dialog, "同意并继续", the home screen. */
  async startAndAgree(): Promise<void> {
    await this.open();
    await this.find({ kind: 'dialog', name: '隐私协议' });
    await this.tap('同意并继续');
    await this.waitForHome();
  }

  async waitForHome(): Promise<void> {
    await this.find({ kind: 'css', css: '[data-testid="note-list"]' });
  }

  /** Types a note into the quick input, creates it and waits until its card is listed. */
  async createQuickNote(text: string): Promise<void> {
    await this.typeInto('写下小纸条', text);
    await this.tap('创建');
    await this.waitForToast('创建成功');
    await this.find({ kind: 'css', css: '.note-card-content', line: text });
  }

  /** Opens the note whose card shows `text` in the editor. */
  async openNote(text: string): Promise<void> {
    await this.tapElement({ kind: 'css', css: '[data-testid="note-card"]', contains: text });
    await this.find({ kind: 'css', css: '[data-testid="note-editor"]' });
  }

  /** Chooses an entry of the home screen's menu. */
  async chooseFromMenu(label: string): Promise<void> {
    await this.tap('菜单');
    await this.tapElement({ kind: 'button', line: label, within: 'ion-popover' });
  }

  async openSettings(): Promise<void> {
    await this.chooseFromMenu('设置');
    await this.find({ kind: 'css', css: '.settings-tile', line: '夜间模式' });
  }

  /** A settings tile, by its title. */
  async tapSettingsTile(title: string): Promise<void> {
    await this.tapElement({ kind: 'css', css: '.settings-tile', line: title });
  }

  /** Backs up from the settings screen (it stays open); answers the backup file's name. */
  async backUpInSettings(): Promise<string> {
    await this.openSettings();
    await this.tapSettingsTile('备份数据');
    await this.waitForToast(/^备份成功/);
    return this.waitForAppFile(BACKUP_FOLDER, /^TessivoBackup_\d{8}_\d{6}\.json$/);
  }

  /** Restores the backup file `name` from the settings screen, which must be open, and closes it. */
  async restoreInSettings(name: string): Promise<void> {
    await this.tapSettingsTile('从备份恢复');
    await this.tap('继续恢复', '[role="dialog"][aria-label="恢复前重要提示"]');
    await this.tapElement({ kind: 'css', css: '.backup-file-item', contains: name });
    await this.tap('确认恢复', '[role="dialog"][aria-label="确认恢复"]');
    await this.tap('确定', '[role="dialog"][aria-label="恢复成功"]');
    await this.goBack();
  }

  /** The back arrow in the title bar of the screen on top. */
  async goBack(): Promise<void> {
    await this.tap('返回', '.stacked-screen:not(.stacked-screen-covered)');
  }

  /** Waits for a shown element. */
  async find(target: Target): Promise<ElementHandle<Element>> {
    const handle = await this.page
      .waitForFunction(locate, { timeout: WAIT_MS, polling: 100 }, target)
      .catch((error: unknown) => {
        throw new Error(`not shown: ${JSON.stringify(target)}`, { cause: error });
      });
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) throw new Error(`not found: ${JSON.stringify(target)}`);
    return element;
  }

  /** Whether a shown element for `target` is there right now. */
  async isShown(target: Target): Promise<boolean> {
    const handle = await this.page.evaluateHandle(locate, target);
    const shown = handle.asElement() !== null;
    await handle.dispose();
    return shown;
  }

  /**
   * Taps a button by its name once nothing covers it (as a person would look before tapping).
   * `within` narrows the search to a dialog or an area.
   */
  async tap(name: string, within?: string): Promise<void> {
    await this.tapTarget({ kind: 'button', name, within }, true);
  }

  /** Taps whatever element matches, with the same care as `tap`. */
  async tapElement(target: Target): Promise<void> {
    await this.tapTarget(target, true);
  }

  /**
   * Taps where the button is drawn as soon as it stands still, whatever is drawn over it: the tap
   * of someone who does not wait for a message to go.
   */
  async tapRightAway(name: string): Promise<void> {
    await this.tapTarget({ kind: 'button', name }, false);
  }

  private async tapTarget(target: Target, hitTest: boolean): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const element = await this.find(target);
      const centre = await element.evaluate(settledCentre, hitTest);
      await element.dispose();
      if (centre) {
        await this.page.mouse.click(centre.x, centre.y);
        return;
      }
      if (Date.now() > deadline) throw new Error(`never free to tap: ${JSON.stringify(target)}`);
      await sleep(100);
    }
  }

  /** Holds a press on the element for longer than a long press takes. */
  async longPress(target: Target): Promise<void> {
    const element = await this.find(target);
    const centre = await element.evaluate(settledCentre, true);
    await element.dispose();
    if (!centre) throw new Error(`cannot press: ${JSON.stringify(target)}`);
    await this.page.mouse.move(centre.x, centre.y);
    await this.page.mouse.down();
    await sleep(800);
    await this.page.mouse.up();
  }

  /** Puts the caret into the text field labelled `label` (at its end) and types `text`. */
  async typeInto(label: string, text: string): Promise<void> {
    await this.tapElement({ kind: 'field', name: label });
    await this.pressWith('Control', 'End');
    await this.page.keyboard.type(text);
  }

  async fieldValue(label: string): Promise<string> {
    const field = await this.find({ kind: 'field', name: label });
    const value = await field.evaluate((element) => (element as HTMLTextAreaElement).value);
    await field.dispose();
    return value;
  }

  async pressWith(modifier: 'Control' | 'Shift', key: 'End' | 'Home' | 'ArrowLeft' | 'ArrowRight', times = 1): Promise<void> {
    await this.page.keyboard.down(modifier);
    for (let count = 0; count < times; count += 1) await this.page.keyboard.press(key);
    await this.page.keyboard.up(modifier);
  }

  /** Waits until `check`, run in the page with `arg`, answers true. */
  async waitUntil<A>(check: (arg: A) => boolean | Promise<boolean>, arg: A, what: string): Promise<void> {
    try {
      // The driver's types cannot follow a generic argument into the page; the call is the same.
      await this.page.waitForFunction(check as (arg: unknown) => boolean | Promise<boolean>, { timeout: WAIT_MS, polling: 100 }, arg);
    } catch (error) {
      throw new Error(`waited in vain for ${what}`, { cause: error });
    }
  }

  /** Waits for a transient message whose whole text matches, and answers its box. */
  async waitForToast(message: string | RegExp): Promise<Box> {
    const pattern = typeof message === 'string' ? `^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : message.source;
    const handle = await this.page.waitForFunction(shownToastBox, { timeout: WAIT_MS, polling: 50 }, pattern).catch((error: unknown) => {
      throw new Error(`no message ${String(message)}`, { cause: error });
    });
    return (await handle.jsonValue()) as Box;
  }


  /** The box of a shown button. */
  async buttonBox(name: string): Promise<Box> {
    const button = await this.find({ kind: 'button', name });
    const box = await button.evaluate((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    });
    await button.dispose();
    return box;
  }

  /** The texts of the note cards listed, top to bottom. */
  cardTexts(): Promise<string[]> {
    return this.page.evaluate(() => [...document.querySelectorAll('.note-card-content')].map((card) => (card as HTMLElement).innerText.trim()));
  }

  /** Waits until the cards listed show exactly these texts, top to bottom. */
  async waitForCards(texts: readonly string[]): Promise<void> {
    await this.waitUntil(
      (wanted: readonly string[]) => {
        const shown = [...document.querySelectorAll('.note-card-content')].map((card) => (card as HTMLElement).innerText.trim());
        return shown.length === wanted.length && shown.every((text, index) => text === wanted[index]);
      },
      texts,
      `the cards ${JSON.stringify(texts)} (listed: ${JSON.stringify(await this.cardTexts())})`,
    );
  }

  /** The text of a file in the app's Origin Private File System, or null when it is missing. */
  readAppFile(path: string): Promise<string | null> {
    return this.page.evaluate(async (segments: string[]) => {
      try {
        let folder = await navigator.storage.getDirectory();
        for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
        return await (await (await folder.getFileHandle(segments[segments.length - 1])).getFile()).text();
      } catch {
        return null;
      }
    }, path.split('/'));
  }

  /** Writes `text` over a file of the app's Origin Private File System that is there already. */
  async writeAppFile(path: string, text: string): Promise<void> {
    await this.page.evaluate(
      async ([segments, contents]: [string[], string]) => {
        let folder = await navigator.storage.getDirectory();
        for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
        const writable = await (await folder.getFileHandle(segments[segments.length - 1])).createWritable();
        await writable.write(contents);
        await writable.close();
      },
      [path.split('/'), text] as [string[], string],
    );
  }

  /** The names of the files in a folder of the app's Origin Private File System (none when it is missing). */
  listAppFolder(path: string): Promise<string[]> {
    return this.page.evaluate(async (segments: string[]) => {
      try {
        let folder = await navigator.storage.getDirectory();
        for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
        const names: string[] = [];
        for await (const [name, handle] of folder.entries()) if (handle.kind === 'file') names.push(name);
        return names.sort();
      } catch {
        return [];
      }
    }, path.split('/'));
  }

  /** Waits until a file whose name matches appears in the folder, and answers its name. */
  async waitForAppFile(folder: string, name: RegExp): Promise<string> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const found = (await this.listAppFolder(folder)).find((file) => name.test(file));
      if (found !== undefined) return found;
      if (Date.now() > deadline) throw new Error(`no file ${name} in ${folder}: ${JSON.stringify(await this.listAppFolder(folder))}`);
      await sleep(100);
    }
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Where the app keeps its backups in the Origin Private File System. */
export const BACKUP_FOLDER = 'external/Tessivo/backup';

/** Whether two boxes share any area. */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
