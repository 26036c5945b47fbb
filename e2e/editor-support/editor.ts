import { expect, type Locator, type Page } from '@playwright/test';
import { expectHomeShown } from '../support/app';
import { seedPreferences, type PreferenceSeed } from '../support/preferences';

/** The editor screen (on top of the home screen while it is open). */
export function editorScreen(page: Page): Locator {
  return page.getByTestId('note-editor');
}

/** The editor's own text field. */
export function editorField(page: Page): Locator {
  return editorScreen(page).getByRole('textbox', { name: '纸条内容' });
}

export function fullScreenEditor(page: Page): Locator {
  return page.getByTestId('full-screen-editor');
}

export function fullScreenField(page: Page): Locator {
  return fullScreenEditor(page).getByRole('textbox', { name: '纸条内容' });
}

export function paintedText(page: Page): Locator {
  return fullScreenEditor(page).getByTestId('painted-text');
}

export function noteCards(page: Page): Locator {
  return page.getByTestId('note-card');
}

/**
 * Starts the app past the consent, with the floating "新建纸条" button instead of the quick input
 * (and any other preferences given), and waits for the home screen.
 */
export async function openApp(page: Page, preferences: Record<string, PreferenceSeed> = {}): Promise<void> {
  await seedPreferences(page, { privacy_agreed: true, jump_big: true, ...preferences });
  await page.goto('/');
  await expectHomeShown(page);
}

/** Opens the editor for a new note from the floating button. */
export async function openNewNote(page: Page): Promise<void> {
  await page.getByRole('button', { name: '新建纸条' }).click();
  await expect(editorScreen(page)).toBeVisible();
}

/** Opens the editor for the note whose card shows `text`. */
export async function openNote(page: Page, text: string): Promise<void> {
  await noteCards(page).filter({ hasText: text }).first().click();
  await expect(editorScreen(page)).toBeVisible();
}

/** Leaves the editor with its title bar's back arrow and waits for the home screen. */
export async function leaveEditor(page: Page): Promise<void> {
  await editorScreen(page).getByRole('button', { name: '返回' }).click();
  await expect(editorScreen(page)).toHaveCount(0);
}

/** Writes a note through the editor (a new note, saved on request) and returns to the home screen. */
export async function createNote(page: Page, content: string): Promise<void> {
  await openNewNote(page);
  await editorField(page).fill(content);
  await editorScreen(page).getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await leaveEditor(page);
  await expect(noteCards(page).filter({ hasText: content.trim() }).first()).toBeVisible();
}

/** The debug-log lines the app writes, as they arrive. */
export function collectDebugLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

/** How many logged lines start with `prefix`. */
export function countLines(lines: readonly string[], prefix: string): number {
  return lines.filter((line) => line.startsWith(prefix)).length;
}

/**
 * Lets a test hold every message to the database worker, as a slow storage would, and let them
 * through later: writes started while holding are in flight until `release`. Installed before the
 * app loads; it wraps the page's `Worker.postMessage`, nothing of the app itself.
 */
export async function installStorageGate(page: Page) {
  await page.addInitScript(() => {
    type Send = (this: Worker, ...args: Parameters<Worker['postMessage']>) => void;
    const send = Object.getOwnPropertyDescriptor(Worker.prototype, 'postMessage')!.value as Send;
    const held: [Worker, Parameters<Worker['postMessage']>][] = [];
    const gate = { holding: false };
    const holdOrSend: Send = function (...args) {
      if (gate.holding) held.push([this, args]);
      else send.apply(this, args);
    };
    Object.defineProperty(Worker.prototype, 'postMessage', { value: holdOrSend, configurable: true, writable: true });
    Object.assign(window, {
      __storageGate: {
        hold: () => (gate.holding = true),
        release: () => {
          gate.holding = false;
          for (const [worker, args] of held.splice(0)) send.apply(worker, args);
        },
        held: () => held.length,
      },
    });
  });
  type Gate = { hold(): void; release(): void; held(): number };
  const call = (name: keyof Gate) =>
    page.evaluate((method) => (window as unknown as { __storageGate: Gate }).__storageGate[method](), name);
  return {
    hold: () => call('hold'),
    release: () => call('release'),
    held: () => call('held') as Promise<number>,
  };
}

/**
 * The marked pieces of the painted copy, in text order, as [text, background, colour]: read from
 * the page's registered highlights and their `::highlight()` rules, or from styled pieces of text
 * where the browser has no highlights.
 */
export async function paintedMarks(page: Page): Promise<[string, string, string][]> {
  return paintedText(page).evaluate((layer) => {
    const found: [number, string, string, string][] = [];
    // Each line of the copy is a block of its own; offsets count a line break between them.
    const lineStart = new Map<Node, number>();
    let offset = 0;
    for (const line of layer.children) {
      lineStart.set(line, offset);
      offset += (line.textContent ?? '').length + 1;
    }
    const startOf = (node: Node, within: number) => (lineStart.get(node.parentNode ?? node) ?? 0) + within;
    if (typeof Highlight === 'function') {
      const rules = new Map<string, CSSStyleDeclaration>();
      for (const sheet of document.styleSheets) {
        for (const rule of sheet.cssRules) {
          const name = rule instanceof CSSStyleRule ? /^::highlight\((.+)\)$/.exec(rule.selectorText)?.[1] : undefined;
          if (name && rule instanceof CSSStyleRule) rules.set(name, rule.style);
        }
      }
      for (const [name, highlight] of CSS.highlights) {
        const style = rules.get(name);
        for (const range of highlight) {
          const node = range.startContainer;
          if (!(node instanceof Text) || !layer.contains(node)) continue;
          const piece = node.data.slice(range.startOffset, range.endOffset);
          found.push([startOf(node, range.startOffset), piece, style?.backgroundColor ?? '', style?.color ?? '']);
        }
      }
    } else {
      for (const line of layer.children) {
        let within = 0;
        for (const node of line.childNodes) {
          if (node instanceof HTMLSpanElement) {
            found.push([startOf(node, within), node.textContent ?? '', node.style.backgroundColor, node.style.color]);
          }
          within += node.textContent?.length ?? 0;
        }
      }
    }
    return found.sort((a, b) => a[0] - b[0]).map(([, piece, background, color]) => [piece, background, color]);
  });
}
