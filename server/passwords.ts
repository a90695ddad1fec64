import crypto from 'node:crypto';

// scrypt parameters: interactive-login strength (about 50 ms per check).
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      password,
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** Encoded as `scrypt$N$r$p$salt$key`, salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = encoded.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

// Reseeding happens before every test; hashing each seed password once per
// process keeps a reset fast while every stored hash is still a real scrypt hash.
const seedHashes = new Map<string, Promise<string>>();

export function seedPasswordHash(password: string): Promise<string> {
  let hashed = seedHashes.get(password);
  if (!hashed) {
    hashed = hashPassword(password);
    seedHashes.set(password, hashed);
  }
  return hashed;
}

/**
 * 256 random bits as hex. The secrets check (scripts/secretsCanary.ts) sets a prefix
 * every token starts with, so that any copy of a session in a log or file is found.
 */
export function newSessionToken(): string {
  const token = crypto.randomBytes(32).toString('hex');
  const canary = process.env.RUTAVO_SESSION_CANARY;
  return canary && /^[0-9a-f]{16,32}$/.test(canary) ? canary + token.slice(canary.length) : token;
}

export function sha256Hex(data: string | Uint8Array): string {
  return crypto.createHash('sha256').update(data).digest('hex');
}
