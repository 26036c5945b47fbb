/** The device owner's biometric check (fingerprint, face). */
export interface BiometricAuthenticator {
  /** Whether the device can authenticate its owner biometrically at all. */
  isAvailable(): Promise<boolean>;
  /** Runs the prompt; true when the owner was verified. May reject; callers treat that as false. */
  authenticate(reason: string): Promise<boolean>;
}
