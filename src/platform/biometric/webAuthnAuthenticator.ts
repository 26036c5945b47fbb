import { base64UrlToBytes, bytesToBase64Url } from '../../utils/base64';
import type { PreferenceStore } from '../preferences/PreferenceStore';
import type { BiometricAuthenticator } from './BiometricAuthenticator';

const PROMPT_TIMEOUT_MS = 60_000;
const CHALLENGE_BYTES = 32;
const ES256 = -7;
const RS256 = -257;
/** The "user verified" bit of the authenticator data's flags byte (offset 32, after the rp id hash). */
const USER_VERIFIED_FLAG = 0x04;
const FLAGS_OFFSET = 32;
/** One owner per installation: the fixed user handle lets a new credential replace an older one. */
const OWNER_HANDLE = new TextEncoder().encode('tessivo-device-owner');

/**
 * Biometric unlock through the browser's platform authenticator (fingerprint, face, device
 * sign-in) with user verification. This is a local presence check only: nothing is sent to a
 * server and no signature is checked; the app relies on the browser's answer that the device
 * owner passed verification. The challenge is random but never verified for the same reason.
 */
export class WebAuthnAuthenticator implements BiometricAuthenticator {
  /** `credentialKey`: the text preference under which the credential's id is kept (base64url). */
  constructor(
    private readonly store: PreferenceStore,
    private readonly credentialKey: string,
  ) {}

  async isAvailable(): Promise<boolean> {
    try {
      if (typeof PublicKeyCredential === 'undefined') return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  /**
   * Creates the app's platform credential and remembers its id. The settings screen calls this
   * when biometric unlock is switched on; `authenticate` calls it when no credential is kept yet.
   * `reason` is what the browser shows as the account and site name.
   */
  async createCredential(reason: string): Promise<string> {
    const credential = await navigator.credentials.create({
      publicKey: {
        challenge: randomChallenge(),
        rp: { id: location.hostname, name: reason },
        user: { id: OWNER_HANDLE, name: 'Tessivo', displayName: reason },
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: RS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'preferred',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) throw new Error('未能创建生物识别凭据');
    const id = bytesToBase64Url(new Uint8Array(credential.rawId));
    await this.store.setString(this.credentialKey, id);
    return id;
  }

  /** True when the browser reports the owner verified; rejects when the prompt is cancelled or fails. */
  async authenticate(reason: string): Promise<boolean> {
    const id = (await this.store.getString(this.credentialKey)) ?? (await this.createCredential(reason));
    const assertion = await navigator.credentials.get({
      publicKey: {
        challenge: randomChallenge(),
        allowCredentials: [{ type: 'public-key', id: base64UrlToBytes(id) }],
        userVerification: 'required',
        rpId: location.hostname,
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!(assertion instanceof PublicKeyCredential)) return false;
    const { response } = assertion;
    if (!(response instanceof AuthenticatorAssertionResponse)) return false;
    const flags = new Uint8Array(response.authenticatorData)[FLAGS_OFFSET];
    return (flags & USER_VERIFIED_FLAG) !== 0;
  }
}

function randomChallenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(CHALLENGE_BYTES));
}
