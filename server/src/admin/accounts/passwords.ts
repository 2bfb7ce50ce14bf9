// Reader passwords: hashed with scrypt (memory-hard, in Node's own crypto) and
// a random salt, kept as one text that names its parameters, so a later change
// of the cost still checks the hashes made before it.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** log2 of scrypt's N by default: 2^15 × 128 × 8 bytes is 32 MiB per hash, some 50–100 ms on a server core. */
export const defaultPasswordCost = 15;
const blockSize = 8;
const parallel = 1;
const keyLength = 32;

export const minPasswordLength = 8;
export const maxPasswordLength = 128;

function derive(password: string, salt: Buffer, cost: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** cost, r, p, maxmem: 2 ** cost * 128 * r * 2 + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, options, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

export async function hashPassword(password: string, cost = defaultPasswordCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, blockSize, parallel);
  return `scrypt$${cost}$${blockSize}$${parallel}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

interface Parsed {
  cost: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(hash: string): Parsed | null {
  const m = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(hash);
  if (!m) return null;
  const [cost, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (cost < 10 || cost > 22 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  return { cost, r, p, salt: Buffer.from(m[4]!, 'base64url'), key: Buffer.from(m[5]!, 'base64url') };
}

/** True when `password` made `hash`; compared in constant time. */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const parsed = parse(hash);
  if (!parsed || parsed.key.length !== keyLength) return false;
  const key = await derive(password, parsed.salt, parsed.cost, parsed.r, parsed.p);
  return timingSafeEqual(key, parsed.key);
}

/** Whether a hash was made with other parameters than these (it is made again at the next sign-in). */
export function needsRehash(hash: string, cost: number): boolean {
  const parsed = parse(hash);
  return !parsed || parsed.cost !== cost || parsed.r !== blockSize || parsed.p !== parallel;
}

/**
 * A hash of a password nobody has, made once with the current cost: a sign-in
 * with an unknown name checks against it, so it takes as long as a wrong password.
 */
export class DecoyHash {
  private hash: Promise<string> | null = null;
  constructor(private readonly cost: number) {}
  get(): Promise<string> {
    this.hash ??= hashPassword(randomBytes(24).toString('base64url'), this.cost);
    return this.hash;
  }
}

/** Why a new password is refused, or null when it may be used. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string') return '请输入密码';
  const length = [...password].length;
  if (length < minPasswordLength) return `密码至少${minPasswordLength}位`;
  if (length > maxPasswordLength) return `密码最多${maxPasswordLength}位`;
  return null;
}
