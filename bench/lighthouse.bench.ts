/**
 * Lighthouse on the built app at its mobile profile with its default throttling: performance,
 * accessibility and best practices of the splash screen a new user sees (with the consent
 * dialog) and of the home screen a returning user sees (consent given, a few notes), each the
 * median of a few runs; the JavaScript the home screen's first load fetches (gzip); the font
 * files each first load fetches, on the home screen those that no character on screen needs, and
 * those in the service worker's precache (none belong there); and whether the app loads with the
 * network off after one visit. LIGHTHOUSE_REPORTS=folder keeps every run's HTML report there.
 */
import { gzipSync } from 'node:zlib';
import { encodePreference } from '../e2e/support/preferences';
import { PREFERENCES } from '../src/domain/preferences';
import { onDatabase, ORIGIN, seedDatabase, startApp, type AppInBrowser } from './support/app';
import { CATEGORIES, fontUse, startAuditBrowser, type Audit, type AuditBrowser, type Category, type NetworkRequest } from './support/lighthouse';
import { generateNotes } from './support/notebook';
import { report } from './support/report';
import { median } from './support/timing';

const RUNS = 3;
const PRIVACY_AGREED_KEY = PREFERENCES.privacyAgreed.key;
const MIN_SCORE = 95;
const NOTE_COUNT = 20;
const LABELS: Record<Category, string> = { performance: 'performance', accessibility: 'accessibility', 'best-practices': 'best practices' };
const AGREED = encodePreference(true);

const pathOf = (request: NetworkRequest) => new URL(request.url).pathname;
const isScript = (request: NetworkRequest) => request.resourceType === 'Script' || /\.m?js$/.test(pathOf(request));
const isFont = (request: NetworkRequest) => request.resourceType === 'Font' || /\.woff2?$/.test(pathOf(request));

/** Audits `url` RUNS times and reports each category's median score. Answers the last run. */
async function auditScreen(auditor: AuditBrowser, screen: string, name: string): Promise<Audit> {
  const audits: Audit[] = [];
  for (let run = 0; run < RUNS; run += 1) audits.push(await auditor.audit(`${ORIGIN}/`, `${name}-${run + 1}`));
  for (const category of CATEGORIES) {
    const scores = audits.map((audit) => audit.scores[category]);
    const lost = [...new Set(audits.flatMap((audit) => audit.failing[category]))];
    console.log(`${screen}, ${category} ${scores.join(' / ')}; lost points: ${lost.join(', ') || 'none'}`);
    report({ figure: `${screen}: Lighthouse ${LABELS[category]}`, unit: '', value: median(scores), minValue: MIN_SCORE });
  }
  return audits.at(-1)!;
}

/** The gzip size in KB of every script of the app's own the load requested, each counted once. */
async function scriptKilobytes(requests: readonly NetworkRequest[]): Promise<number> {
  const urls = new Set(requests.filter((request) => request.url.startsWith(ORIGIN) && isScript(request)).map((request) => request.url));
  let bytes = 0;
  for (const url of urls) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    bytes += gzipSync(Buffer.from(await response.arrayBuffer())).length;
  }
  return bytes / 1024;
}

/** The font files in the service worker's precache list (they belong in its runtime cache only). */
async function precachedFontFiles(): Promise<number> {
  const worker = await (await fetch(`${ORIGIN}/sw.js`)).text();
  return worker.match(/url:"[^"]+\.woff2?"/g)?.length ?? 0;
}

/** Loads the app once, waits for its service worker to take the page over, then reloads it offline. */
async function loadsOffline(app: AppInBrowser): Promise<boolean> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(([key, raw]) => localStorage.setItem(key, raw), [PRIVACY_AGREED_KEY, AGREED] as const);
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    await page.getByTestId('note-list').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('note-list').waitFor({ timeout: 15_000 });
    return true;
  } catch (error) {
    console.log(`no offline start: ${String(error)}`);
    return false;
  } finally {
    await context.close();
  }
}

const app = await startApp();
const auditor = await startAuditBrowser();
try {
  const started = performance.now();
  const splash = await auditScreen(auditor, 'splash screen, first start', 'splash');
  report({ figure: 'splash screen first load: font files', unit: 'files', value: splash.requests.filter(isFont).length, maxValue: 0 });

  // A returning user: consent given, a few notes in the database (made by the first start). The
  // seeding's own page must not be answered by the service worker the audit installed: that would
  // be the app, holding the database.
  const page = await auditor.context.newPage();
  await page.goto(`${ORIGIN}/`);
  await page.evaluate(async ([key, raw]) => {
    localStorage.setItem(key, raw);
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
  }, [PRIVACY_AGREED_KEY, AGREED] as const);
  await page.goto('about:blank');
  await seedDatabase(page, generateNotes(NOTE_COUNT, 5));
  // The app keeps the consent in the database too, and that copy decides at start.
  await onDatabase(page, [
    { op: 'query', sql: 'CREATE TABLE IF NOT EXISTS durable_settings(key TEXT PRIMARY KEY, value TEXT NOT NULL)' },
    { op: 'query', sql: 'INSERT OR REPLACE INTO durable_settings(key, value) VALUES (?, ?)', params: [PRIVACY_AGREED_KEY, AGREED] },
  ]);
  await page.close();

  const screen = `home screen, ${NOTE_COUNT} notes`;
  const home = await auditScreen(auditor, screen, 'home');
  report({ figure: `${screen} first load: JavaScript (gzip)`, unit: 'KB', value: await scriptKilobytes(home.requests) });
  report({ figure: `${screen} first load: font files`, unit: 'files', value: home.requests.filter(isFont).length });

  const check = await auditor.context.newPage();
  await check.goto(`${ORIGIN}/`);
  await check.locator('.note-card-content').first().waitFor();
  const fonts = await fontUse(check);
  await check.close();
  report({ figure: `${screen}: font files no character on screen needs (of ${fonts.requested})`, unit: 'files', value: fonts.unneeded, maxValue: 0 });

  report({ figure: 'font files the service worker precaches', unit: 'files', value: await precachedFontFiles(), maxValue: 0 });
  report({ figure: 'loads offline after one visit (1 = yes)', unit: '', value: (await loadsOffline(app)) ? 1 : 0, minValue: 1 });
  console.log(`audits and checks took ${((performance.now() - started) / 1000).toFixed(0)} s`);
} finally {
  await auditor.close();
  await app.close();
}
