import { PREFERENCES } from '../domain/preferences';
import { WebAuthnAuthenticator } from '../platform/biometric/webAuthnAuthenticator';
import { OpfsFileStore } from '../platform/files/opfsFileStore';
import { canvasJpegEncoder } from '../platform/images';
import type { PreferenceStore, StorageBacking } from '../platform/preferences/PreferenceStore';
import { WorkerSqlDriver } from '../platform/sql/workerSqlDriver';
import { OpfsStoragePermission } from '../platform/storagePermission';
import { BackgroundImageService } from '../services/BackgroundImageService';
import { BackupService } from '../services/BackupService';
import { DatabaseService } from '../services/DatabaseService';
import { DurableSettings } from '../services/DurableSettings';
import { FontService } from '../services/FontService';
import { PasswordService } from '../services/PasswordService';
import { PreferenceService } from '../services/PreferenceService';
import { VersionService } from '../services/VersionService';
import type { AppServices } from './ServicesContext';

/**
 * The process-wide service instances of the running app, each created on first use over the
 * browser's adapters. Tests build their own instances over Node adapters instead.
 */
let database: DatabaseService | undefined;
let preferenceStore: DurableSettings | undefined;
let preferences: PreferenceService | undefined;
let fonts: FontService | undefined;

export function databaseService(): DatabaseService {
  database ??= new DatabaseService(new WorkerSqlDriver());
  return database;
}

/**
 * `localStorage`, looked up at each use: a browser that refuses it throws there, so each read or
 * write fails on its own while the database's copy of the lock settings still answers.
 */
const browserLocalStorage: StorageBacking = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
};

/**
 * The lock settings and the consent: what the app confirms about them must outlive a killed
 * browser, so they are also kept in the database (see DurableSettings). A last unlock time or a
 * consent the database missed only makes the lock due sooner or the consent asked again, so their
 * writes still succeed in local storage alone when the database cannot be written.
 */
const { passwordEnabled, passwordHash, lastUnlockTime, passwordTimeout, useBiometric, privacyAgreed } = PREFERENCES;
const DURABLE_KEYS = [passwordEnabled, passwordHash, lastUnlockTime, passwordTimeout, useBiometric, privacyAgreed].map(
  (preference) => preference.key,
);

/** The preference store, with its database copy of the lock settings and the consent. */
export function durableSettings(): DurableSettings {
  preferenceStore ??= new DurableSettings(browserLocalStorage, () => databaseService().database, {
    keys: DURABLE_KEYS,
    bestEffortKeys: [lastUnlockTime.key, privacyAgreed.key],
  });
  return preferenceStore;
}

export function appPreferenceStore(): PreferenceStore {
  return durableSettings();
}

export function preferenceService(): PreferenceService {
  preferences ??= new PreferenceService(appPreferenceStore());
  return preferences;
}

/** How long after a screen first styles a text in a note font its rules come at the latest. */
const NOTE_FONTS_LATEST_MS = 1500;
/** How long a first visit's first cards are on screen before the note fonts' rules are asked for. */
const NOTE_FONTS_AFTER_CARDS_MS = 300;
let noteFontsAsked = false;

/** The page came from the service worker: every start after the first, with its files in its caches. */
function isServedFromCache(): boolean {
  return navigator.serviceWorker?.controller != null;
}

/**
 * Loads the note fonts' rules. Served from the service worker's caches, they cost no download and
 * load at once, so the first cards are drawn in the note font. On a first visit they wait until
 * the first cards have been on screen a moment (the frame that draws them is shown some frames
 * after it is asked for): the cards show in the platform's font and take the note font as its
 * subsets arrive (they swap in), rather than the rules and hundreds of kilobytes of font files
 * standing before them.
 */
export function loadNoteFonts(): void {
  if (noteFontsAsked) return;
  noteFontsAsked = true;
  // A failure (the page left while they loaded, or the network went) leaves the platform's font.
  const load = () => void import('../assets/fonts').catch(() => undefined);
  if (isServedFromCache()) load();
  else requestAnimationFrame(() => setTimeout(load, NOTE_FONTS_AFTER_CARDS_MS));
}

export function fontService(): FontService {
  if (!fonts) {
    fonts = new FontService();
    // The note fonts' @font-face rules (hundreds of subsets, each with its unicode-range) are most
    // of the app's CSS: the start, the lock and splash screens (which show none) do not wait for
    // them. On a first visit the home screen asks for them once its first cards are drawn; a
    // screen that draws note text without it has them a moment after it first styles one.
    if (isServedFromCache()) loadNoteFonts();
    else setTimeout(loadNoteFonts, NOTE_FONTS_LATEST_MS);
  }
  return fonts;
}

let biometric: WebAuthnAuthenticator | undefined;
let passwords: PasswordService | undefined;

/** The browser's platform authenticator; the settings screen creates its credential through it. */
export function webAuthnAuthenticator(): WebAuthnAuthenticator {
  biometric ??= new WebAuthnAuthenticator(appPreferenceStore(), PREFERENCES.biometricCredentialId.key);
  return biometric;
}

export function passwordService(): PasswordService {
  passwords ??= new PasswordService(appPreferenceStore(), webAuthnAuthenticator());
  return passwords;
}

let fileStore: OpfsFileStore | undefined;
let backups: BackupService | undefined;

/** Backup and export files, in folders of the Origin Private File System. */
export function appFileStore(): OpfsFileStore {
  fileStore ??= new OpfsFileStore();
  return fileStore;
}

export function backupService(): BackupService {
  backups ??= new BackupService(databaseService(), appFileStore(), new OpfsStoragePermission());
  return backups;
}

/** Holds no state: each editor or version dialog takes its own over the shared database. */
export function createVersionService(): VersionService {
  return new VersionService(databaseService());
}

let background: BackgroundImageService | undefined;

/** The custom picture behind the home screen's list, kept in the app's own file storage. */
export function backgroundImageService(): BackgroundImageService {
  background ??= new BackgroundImageService(appFileStore(), canvasJpegEncoder);
  return background;
}

/** The running app's services for the screens (see ServicesContext), each made on first use. */
export const browserServices: AppServices = {
  get database() {
    return databaseService();
  },
  get preferenceStore() {
    return appPreferenceStore();
  },
  get durableSettings() {
    return durableSettings();
  },
  get preferences() {
    return preferenceService();
  },
  get fonts() {
    return fontService();
  },
  get passwords() {
    return passwordService();
  },
  get biometric() {
    return webAuthnAuthenticator();
  },
  get files() {
    return appFileStore();
  },
  get backups() {
    return backupService();
  },
  get backgroundImages() {
    return backgroundImageService();
  },
  createVersionService,
};

/** Lets another window of the app have the database file: closes it here, for good. */
export async function releaseDatabase(): Promise<void> {
  await database?.release();
}
