import { pbkdf2, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';

const derive = promisify(pbkdf2);

/** The app's stored form of a password: salted PBKDF2-HMAC-SHA-256 at its iteration count. */
export async function storedPasswordHash(password: string, iterations = 600_000): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(Buffer.from(password, 'utf8'), salt, iterations, 32, 'sha256');
  return ['pbkdf2-sha256', iterations, salt.toString('base64'), hash.toString('base64')].join('$');
}
