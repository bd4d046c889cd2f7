// The JWT secret and the two API keys signed with it: made on first start, kept in the data directory
// with owner-only permissions, and reused on every later start so issued keys and sessions stay valid.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';

export interface Secrets {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}

const _file = 'secrets.json';
const _tenYears = 10 * 365 * 24 * 3600;

async function _apiKey(secret: Uint8Array, role: 'anon' | 'service_role', iat: number): Promise<string> {
  return new SignJWT({ iss: 'supabase', ref: 'local', role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(iat)
    .setExpirationTime(iat + _tenYears)
    .sign(secret);
}

export async function loadOrCreateSecrets(dataDir: string): Promise<Secrets> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, _file);
  if (existsSync(path)) {
    const s = JSON.parse(readFileSync(path, 'utf8')) as Partial<Secrets>;
    if (
      typeof s.jwtSecret !== 'string' ||
      typeof s.anonKey !== 'string' ||
      typeof s.serviceRoleKey !== 'string'
    ) {
      throw new Error(`${path} is damaged: remove it to make new keys (existing sessions then end)`);
    }
    return { jwtSecret: s.jwtSecret, anonKey: s.anonKey, serviceRoleKey: s.serviceRoleKey };
  }
  const jwtSecret = randomBytes(48).toString('base64url');
  const key = new TextEncoder().encode(jwtSecret);
  const iat = Math.floor(Date.now() / 1000);
  const secrets: Secrets = {
    jwtSecret,
    anonKey: await _apiKey(key, 'anon', iat),
    serviceRoleKey: await _apiKey(key, 'service_role', iat),
  };
  try {
    writeFileSync(path, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    // Another server made them at the same moment: use those.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateSecrets(dataDir);
    throw e;
  }
  chmodSync(path, 0o600);
  return secrets;
}
