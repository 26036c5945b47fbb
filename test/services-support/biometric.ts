import type { BiometricAuthenticator } from '../../src/platform/biometric/BiometricAuthenticator';

type Answer = boolean | Error;

/** A device whose biometric answers the test sets: a result, or an error the call rejects with. */
export class TestBiometric implements BiometricAuthenticator {
  available: Answer = true;
  verified: Answer = true;
  /** The reason text of every prompt shown. */
  readonly prompts: string[] = [];

  isAvailable(): Promise<boolean> {
    return settle(this.available);
  }

  authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    return settle(this.verified);
  }
}

function settle(answer: Answer): Promise<boolean> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}
