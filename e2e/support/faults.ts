import type { BrowserContext, Page } from '@playwright/test';

/** The failure the database worker answers with for a statement made to fail. */
export const INJECTED_SQL_ERROR = 'SQLITE_CONSTRAINT: 约束检查失败';

/**
 * Makes the database worker fail every request whose statement (or one of whose transaction's
 * statements) matches `statement`, with `message` (`INJECTED_SQL_ERROR` unless given), as if SQLite had refused it; every
 * other request runs as usual. The worker script is rewritten as it is served, so the test must
 * block the service worker (`test.use(SEEDING)`), whose cache would serve the script unchanged.
 */
export async function failStatements(page: Page, statement: RegExp, message = INJECTED_SQL_ERROR): Promise<void> {
  // Listens before the worker's own handler is set, so a failed request never reaches the engine.
  const prefix = `
    {
      const failing = new RegExp(${JSON.stringify(statement.source)}, ${JSON.stringify(statement.flags)});
      self.addEventListener('message', (event) => {
        const request = event.data;
        const statements = request.op === 'transaction' ? request.statements : [request];
        if (!statements.some((item) => typeof item.sql === 'string' && failing.test(item.sql))) return;
        event.stopImmediatePropagation();
        self.postMessage({ id: request.id, ok: false, error: { name: 'Error', message: ${JSON.stringify(message)} } });
      });
    }`;
  await page.route(/\/assets\/sqlite\.worker-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${prefix}\n${await response.text()}` });
  });
}

/**
 * Makes the database worker take `ms` longer over the first request whose statement matches
 * `statement`, as a slow storage writing a long note does; the page meanwhile runs on. With
 * `afterArming`, only a request that comes after `armSlowStatement`. Needs the service worker
 * blocked, as `failStatements` does.
 */
export async function slowFirstStatement(page: Page, statement: RegExp, ms: number, { afterArming = false } = {}): Promise<void> {
  const prefix = `
    {
      const slow = new RegExp(${JSON.stringify(statement.source)}, ${JSON.stringify(statement.flags)});
      let armed = ${String(!afterArming)};
      let slowed = false;
      new BroadcastChannel(${JSON.stringify(ARMING_CHANNEL)}).onmessage = () => {
        armed = true;
      };
      self.addEventListener('message', (event) => {
        const request = event.data;
        const statements = request.op === 'transaction' ? request.statements : [request];
        if (!armed || slowed || !statements.some((item) => typeof item.sql === 'string' && slow.test(item.sql))) return;
        slowed = true;
        const until = Date.now() + ${ms};
        while (Date.now() < until);
      });
    }`;
  await page.route(/\/assets\/sqlite\.worker-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${prefix}\n${await response.text()}` });
  });
}

const ARMING_CHANNEL = 'e2e-slow-statement';

/** From now on the statement given to `slowFirstStatement(…, { afterArming: true })` is slowed. */
export async function armSlowStatement(page: Page): Promise<void> {
  await page.evaluate((name) => {
    const channel = new BroadcastChannel(name);
    channel.postMessage('arm');
    channel.close();
  }, ARMING_CHANNEL);
}

/** The message a refused preference read fails with. */
export const REFUSED_READ_ERROR = 'The operation is insecure.';

/**
 * Lets the test make every read of the preference store fail from a moment it chooses (as a
 * browser that starts refusing site storage does), with `refusePreferenceReads`.
 */
export async function allowRefusingPreferenceReads(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript((message) => {
    const getItem = Storage.prototype.getItem; // eslint-disable-line @typescript-eslint/unbound-method -- called with its storage below
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if ((window as unknown as { e2eRefuseReads?: boolean }).e2eRefuseReads) throw new DOMException(message, 'SecurityError');
      return getItem.call(this, key);
    };
  }, REFUSED_READ_ERROR);
}

/** From now on (until `refused` is false) every preference read in the page fails. */
export async function refusePreferenceReads(page: Page, refused = true): Promise<void> {
  await page.evaluate((state) => {
    (window as unknown as { e2eRefuseReads?: boolean }).e2eRefuseReads = state;
  }, refused);
}
