import { createContext, useContext, type ReactNode } from 'react';
import type { WebAuthnAuthenticator } from '../platform/biometric/webAuthnAuthenticator';
import type { FileStore } from '../platform/files/FileStore';
import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import type { BackgroundImageService } from '../services/BackgroundImageService';
import type { BackupService } from '../services/BackupService';
import type { DatabaseService } from '../services/DatabaseService';
import type { DurableSettings } from '../services/DurableSettings';
import type { FontService } from '../services/FontService';
import type { PasswordService } from '../services/PasswordService';
import type { PreferenceService } from '../services/PreferenceService';
import type { VersionService } from '../services/VersionService';

/** The services a screen may use; the running app provides the browser's, made on first use. */
export interface AppServices {
  readonly database: DatabaseService;
  readonly preferenceStore: PreferenceStore;
  /** The preference store's copy of the lock settings in the database, read once at start. */
  readonly durableSettings: DurableSettings;
  readonly preferences: PreferenceService;
  readonly fonts: FontService;
  readonly passwords: PasswordService;
  readonly biometric: WebAuthnAuthenticator;
  readonly files: FileStore;
  readonly backups: BackupService;
  readonly backgroundImages: BackgroundImageService;
  /** Version services hold no state: each editor or version dialog takes its own. */
  createVersionService(): VersionService;
}

const ServicesContext = createContext<AppServices | undefined>(undefined);

/** Provides the services to everything below it, overlays included (they render inside IonApp). */
export function ServicesProvider(props: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
