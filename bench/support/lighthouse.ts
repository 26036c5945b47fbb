/**
 * Lighthouse over the built app: its own Chromium with a profile of its own (so that what a
 * returning user has stored can be put in before an audit) and a debugging port for Lighthouse,
 * audited at Lighthouse's mobile profile with its default (simulated) throttling. Lighthouse runs
 * offline: it reports no errors anywhere and reads nothing but the page.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import lighthouse, { generateReport } from 'lighthouse';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
export type Category = (typeof CATEGORIES)[number];

/** Lighthouse's whole result of one run. */
type LighthouseResult = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

export interface NetworkRequest {
  url: string;
  resourceType?: string;
}

export interface Audit {
  /** Each category's score, 0 to 100. */
  scores: Record<Category, number>;
  /** Every request of the load. */
  requests: NetworkRequest[];
  /** The audits that lost points, by category: "id (score)". */
  failing: Record<Category, string[]>;
}

export interface AuditBrowser {
  /** The browser's only context: its storage is the profile Lighthouse's pages see. */
  context: BrowserContext;
  /**
   * Audits one load of `url`. What the origin keeps in localStorage and OPFS stays; its service
   * worker, caches and the HTTP cache are cleared first, so every file comes over the network.
   * With LIGHTHOUSE_REPORTS set to a folder, the HTML report is written there as `name`.html.
   */
  audit(url: string, name: string): Promise<Audit>;
  close(): Promise<void>;
}

/** Reads the port Chromium chose for `--remote-debugging-port=0` from its profile folder. */
async function debuggingPort(profile: string): Promise<number> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      const [port] = (await readFile(join(profile, 'DevToolsActivePort'), 'utf8')).split('\n');
      return Number(port);
    } catch (error) {
      if (attempt > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function summarize(lhr: LighthouseResult): Audit {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const scores = {} as Record<Category, number>;
  const failing = {} as Record<Category, string[]>;
  for (const category of CATEGORIES) {
    const { score, auditRefs } = lhr.categories[category];
    if (score === null) throw new Error(`Lighthouse gave no ${category} score`);
    scores[category] = Math.round(score * 100);
    failing[category] = auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1)
      .map((audit) => `${audit.id} (${audit.score})`);
  }
  const details = lhr.audits['network-requests']?.details;
  const requests = details?.type === 'table' ? (details.items as unknown as NetworkRequest[]) : [];
  return { scores, requests, failing };
}

export async function startAuditBrowser(): Promise<AuditBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'tessivo-lighthouse-'));
  // No viewport of Playwright's: Lighthouse sets the phone's screen on the pages it opens.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--remote-debugging-port=0'],
    viewport: null,
    locale: 'zh-CN',
  });
  const port = await debuggingPort(profile);
  return {
    context,
    async audit(url, name) {
      const result = await lighthouse(
        url,
        { port, output: 'json', logLevel: 'error' },
        {
          extends: 'lighthouse:default',
          settings: {
            onlyCategories: [...CATEGORIES],
            // OPFS counts as "file_systems": keeping it keeps the notes.
            clearStorageTypes: ['service_workers', 'cache_storage', 'shader_cache'],
          },
        },
      );
      if (!result) throw new Error('Lighthouse gave no result');
      const folder = process.env.LIGHTHOUSE_REPORTS;
      if (folder) await writeFile(join(folder, `${name}.html`), generateReport(result.lhr, 'html'));
      return summarize(result.lhr);
    },
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

export interface FontUse {
  /** Font files the page has asked for (each subset of a family is one file). */
  requested: number;
  /** Of those, the ones no character of the text laid out on the page is drawn from. */
  unneeded: number;
}

/**
 * Which subsets of the page's web fonts it has loaded, against the characters on screen that
 * each family draws: a subset is needed when its unicode-range holds one of them.
 */
export async function fontUse(page: Page): Promise<FontUse> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const unquote = (family: string) => family.trim().replace(/^["']|["']$/g, '');
    // The characters of every laid-out text, by the first family of its element's font.
    const shown = new Map<string, Set<number>>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || element.getClientRects().length === 0) continue;
      const family = unquote(getComputedStyle(element).fontFamily.split(',')[0] ?? '');
      const points = shown.get(family) ?? new Set<number>();
      for (const character of node.textContent ?? '') points.add(character.codePointAt(0)!);
      shown.set(family, points);
    }
    // Text fields draw their value, or their placeholder, in their own font without a text node.
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (field.getClientRects().length === 0) continue;
      const family = unquote(getComputedStyle(field).fontFamily.split(',')[0] ?? '');
      const points = shown.get(family) ?? new Set<number>();
      for (const character of field.value || field.placeholder) points.add(character.codePointAt(0)!);
      shown.set(family, points);
    }
    // "U+4E00-9FFF", "U+3000" or "U+4??" into [first, last] pairs.
    const ranges = (unicodeRange: string) =>
      unicodeRange.split(',').map((part) => {
        const [first, last = first] = part.trim().replace(/^U\+/i, '').split('-');
        return [parseInt(first.replace(/\?/g, '0'), 16), parseInt(last.replace(/\?/g, 'F'), 16)] as const;
      });
    let requested = 0;
    let unneeded = 0;
    for (const face of document.fonts) {
      if (face.status === 'unloaded') continue;
      requested += 1;
      const points = [...(shown.get(unquote(face.family)) ?? [])];
      const covered = ranges(face.unicodeRange);
      if (!points.some((point) => covered.some(([first, last]) => point >= first && point <= last))) unneeded += 1;
    }
    return { requested, unneeded };
  });
}
