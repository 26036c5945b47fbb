// Finds the Firefox the smoke suite drives: FIREFOX_PATH, or `firefox-esr` on PATH. On a machine
// without it, running as root, Debian's firefox-esr package is installed first.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath() {
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(directory, 'firefox-esr');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export function findFirefox({ install = false } = {}) {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  const found = onPath();
  if (found || !install) return found;
  if (process.getuid?.() !== 0) {
    throw new Error('firefox-esr not found: install it or set FIREFOX_PATH');
  }
  console.log('Installing Debian firefox-esr…');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  const result = spawnSync('apt-get', ['install', '-y', '-qq', 'firefox-esr'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) throw new Error('apt-get install firefox-esr failed');
  return onPath();
}

/**
 * Preferences for a headless Firefox on a machine with a closed network, on top of those the
 * driver sets itself: no first-run or what's-new pages, no default-browser check, no updates,
 * telemetry, captive-portal or connectivity probes, no add-on or blocklist downloads.
 */
export const FIREFOX_PREFS = {
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'browser.aboutwelcome.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'datareporting.healthreport.uploadEnabled': false,
  'toolkit.telemetry.enabled': false,
  'app.update.enabled': false,
  'app.update.auto': false,
  'app.normandy.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'network.dns.disablePrefetch': true,
  'network.prefetch-next': false,
  'extensions.update.enabled': false,
  'extensions.getAddons.cache.enabled': false,
  'extensions.blocklist.enabled': false,
  'extensions.systemAddon.update.enabled': false,
  'browser.region.update.enabled': false,
  'browser.region.network.url': '',
  'intl.accept_languages': 'zh-CN',
};
