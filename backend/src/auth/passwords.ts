import bcrypt from 'bcryptjs';
import { authError } from './errors.js';

export const MIN_PASSWORD_LENGTH = 6;
// bcrypt only looks at the first 72 bytes; longer passwords would silently collide.
const MAX_PASSWORD_BYTES = 72;
const DEFAULT_BCRYPT_COST = 10;

/** bcrypt cost from `BCRYPT_COST` (4..15), 10 by default; tests lower it for speed. */
export function bcryptCostFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.BCRYPT_COST);
  return Number.isInteger(n) && n >= 4 && n <= 15 ? n : DEFAULT_BCRYPT_COST;
}

/** Refuses what the hosted service refuses; gives back the password. */
export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') throw authError(422, 'validation_failed', 'Password is required');
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw authError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  return password;
}

export class PasswordHasher {
  private readonly dummyHash: string;

  constructor(private readonly cost: number) {
    // Compared against when no account matches, so a wrong e-mail costs as long as a wrong password.
    this.dummyHash = bcrypt.hashSync('not-a-password', cost);
  }

  hash(password: string): Promise<string> {
    return bcrypt.hash(password, this.cost);
  }

  async matches(password: unknown, hash: string | null | undefined): Promise<boolean> {
    if (typeof password !== 'string' || password === '') return false;
    if (!hash) {
      await bcrypt.compare(password, this.dummyHash);
      return false;
    }
    try {
      return await bcrypt.compare(password, hash);
    } catch {
      return false;
    }
  }
}
