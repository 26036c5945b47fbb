import { chromium, test as base, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SEEDING } from './seed';

/*
 * A chromium of its own for a test, on a profile directory that outlives it: the browser can be
 * closed, or killed at once with SIGKILL as the system kills an app, and started again on the same
 * profile, where the Origin Private File System keeps the app's database.
 */

/** Every process of the browser, the crash handler included, carries this in its environment. */
const PROFILE_VARIABLE = 'TESSIVO_E2E_PROFILE';

interface BrowserProcess {
  pid: number;
  args: string[];
}

/** The processes (not yet ended) started for the profile. */
async function processesOf(profile: string): Promise<BrowserProcess[]> {
  const mark = `${PROFILE_VARIABLE}=${profile}`;
  const found: BrowserProcess[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // A process that has ended (a zombie) shows an empty environment.
      if (!(await readFile(`/proc/${name}/environ`, 'utf8')).split('\0').includes(mark)) continue;
      const args = (await readFile(`/proc/${name}/cmdline`, 'utf8')).split('\0');
      found.push({ pid: Number(name), args });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

/** The process group of a process, from the fields after its name in /proc/PID/stat. */
async function processGroup(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until no process of the profile is left, up to `ms`; answers the ones still there. */
async function waitForNoProcesses(profile: string, ms: number): Promise<BrowserProcess[]> {
  const deadline = Date.now() + ms;
  for (;;) {
    const left = await processesOf(profile);
    if (left.length === 0 || Date.now() >= deadline) return left;
    await pause(20);
  }
}

function killProcess(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** Which processes get the SIGKILL: the browser process alone, or all of the browser's at once. */
export type Kill = 'browser' | 'all';

/** What `launchPersistentContext` needs beyond the profile: the project's own settings. */
export type ContextSettings = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

export class BrowserProfile {
  private context: BrowserContext | undefined;
  private browserPid: number | undefined;

  constructor(
    readonly directory: string,
    private readonly settings: ContextSettings,
  ) {}

  /** Starts chromium on the profile and answers its first page. */
  async launch(): Promise<Page> {
    if (this.context) throw new Error('the browser of this profile is already running');
    const context = await chromium.launchPersistentContext(this.directory, {
      ...this.settings,
      ...SEEDING,
      env: { ...process.env, [PROFILE_VARIABLE]: this.directory },
    });
    this.context = context;
    const browser = (await processesOf(this.directory)).find(
      ({ args }) => args.includes(`--user-data-dir=${this.directory}`) && !args.some((arg) => arg.startsWith('--type=')),
    );
    if (!browser) throw new Error(`no browser process found for ${this.directory}`);
    if ((await processGroup(browser.pid)) !== browser.pid) throw new Error(`browser ${browser.pid} does not lead a process group`);
    this.browserPid = browser.pid;
    return context.pages()[0] ?? (await context.newPage());
  }

  /** Closes the browser the ordinary way, as a person quitting it does. */
  async close(): Promise<void> {
    const context = this.running();
    this.context = undefined;
    await context.close();
    await this.expectNoProcesses();
  }

  /**
   * Kills the browser with SIGKILL, with no chance to save anything, and waits until all its
   * processes are gone. `browser` kills the browser process alone: its children (renderers with
   * the app's database worker, the storage service) notice they lost it and end themselves some
   * tens of ms later, running on until then. `all` kills the browser's whole process group at the
   * same instant, so a write in a renderer stops exactly there.
   */
  async kill(how: Kill): Promise<void> {
    const context = this.running();
    const closed = new Promise((resolve) => context.once('close', resolve));
    // Playwright starts the browser as the leader of a process group of its own.
    killProcess(how === 'all' ? -this.browserPid! : this.browserPid!);
    this.context = undefined;
    await closed;
    await this.expectNoProcesses();
    base.info().annotations.push({ type: 'browser killed', description: how });
  }

  /** Ends whatever is left of the browser (a test that failed half-way) and removes the profile. */
  async dispose(): Promise<void> {
    const context = this.context;
    this.context = undefined;
    if (context) await Promise.race([context.close().catch(() => undefined), pause(10_000)]);
    for (const { pid } of await processesOf(this.directory)) killProcess(pid);
    await this.expectNoProcesses();
    await rm(this.directory, { recursive: true, force: true });
  }

  private running(): BrowserContext {
    if (!this.context) throw new Error('the browser of this profile is not running');
    return this.context;
  }

  private async expectNoProcesses(): Promise<void> {
    const left = await waitForNoProcesses(this.directory, 10_000);
    if (left.length === 0) return;
    for (const { pid } of left) killProcess(pid);
    const stuck = await waitForNoProcesses(this.directory, 5_000);
    throw new Error(
      `browser processes outlived their browser: ${left.map(({ pid, args }) => `${pid} ${args[0]}`).join(', ')}` +
        (stuck.length > 0 ? `; still running after SIGKILL: ${stuck.map(({ pid }) => pid).join(', ')}` : ''),
    );
  }
}

/**
 * Tests that take a `profile` get a fresh profile directory under the system's temp folder and a
 * browser started on it with the project's settings (its chromium, phone viewport, locale and
 * time zone). Afterwards every process of that browser is ended and the directory removed.
 */
export const test = base.extend<{ profile: BrowserProfile }>({
  profile: async (
    { baseURL, deviceScaleFactor, hasTouch, isMobile, launchOptions, locale, timezoneId, userAgent, viewport },
    // Playwright's fixture callback, named so it is not taken for React's `use`.
    provide,
  ) => {
    const directory = await mkdtemp(join(tmpdir(), 'tessivo-profile-'));
    const profile = new BrowserProfile(directory, {
      ...launchOptions,
      baseURL,
      deviceScaleFactor,
      hasTouch,
      isMobile,
      locale,
      timezoneId,
      userAgent,
      viewport,
    });
    try {
      await provide(profile);
    } finally {
      await profile.dispose();
    }
  },
});

export { expect } from '@playwright/test';
