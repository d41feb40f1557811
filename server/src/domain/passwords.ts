/*
 * Hashes passwords with scrypt and checks them against the stored text. Each stored hash carries
 * its own cost numbers and salt, so verification needs nothing but that text and the password.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );

/**
 * Used for new hashes only, so changing them leaves older ones verifiable. This cost takes about
 * 16 MiB (128 × N × r); Node's default ceiling is 32 MiB, so a larger N may also need `maxmem`.
 */
const params = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, keyLength, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 never contains `$`, so the split is unambiguous.
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // Deriving exactly as many bytes as were stored keeps the lengths equal; `timingSafeEqual`
  // throws when they differ.
  const key = await scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

/** A hash that never verifies, used so an unknown name costs as much time as a wrong password. */
export const unusablePasswordHash = `scrypt$${params.N}$${params.r}$${params.p}$${randomBytes(16).toString('base64')}$${randomBytes(keyLength).toString('base64')}`;
