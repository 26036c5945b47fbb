import type { CDPSession, Page } from '@playwright/test';

export interface VirtualAuthenticator {
  session: CDPSession;
  authenticatorId: string;
  /** The credentials the app has created on it so far. */
  credentials(): Promise<unknown[]>;
}

/**
 * Gives the page a platform authenticator with a fingerprint reader, as a phone has. With
 * `ownerVerified` false every prompt fails, as a finger the reader does not know does.
 * Belongs to this page only; add it before the app loads.
 */
export async function addFingerprintReader(page: Page, { ownerVerified = true } = {}): Promise<VirtualAuthenticator> {
  const session = await page.context().newCDPSession(page);
  await session.send('WebAuthn.enable');
  const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: ownerVerified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    session,
    authenticatorId,
    credentials: async () => (await session.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
  };
}
