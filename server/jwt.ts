// HS256 tokens: signing access tokens and verifying the bearer tokens of incoming requests.

import { errors, jwtVerify, SignJWT } from 'jose';

export interface Claims {
  role?: string;
  sub?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  [key: string]: unknown;
}

export type VerifyResult =
  { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid'; message: string };

// Clients send the same token on every request; remembering verified tokens saves a signature check per
// request. Expiry is still checked on every use.
const _cacheLimit = 2000;

export class JwtService {
  private readonly key: Uint8Array;
  private readonly cache = new Map<string, Claims>();

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(claims: Claims, expiresAt: number): Promise<string> {
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setExpirationTime(expiresAt)
      .sign(this.key);
  }

  async verify(token: string): Promise<VerifyResult> {
    const now = Math.floor(Date.now() / 1000);
    const cached = this.cache.get(token);
    if (cached) {
      if (typeof cached.exp === 'number' && cached.exp <= now) {
        this.cache.delete(token);
        return { ok: false, reason: 'expired', message: 'token is expired' };
      }
      return { ok: true, claims: cached };
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      const claims = payload as Claims;
      if (this.cache.size >= _cacheLimit) this.cache.clear();
      this.cache.set(token, claims);
      return { ok: true, claims };
    } catch (e) {
      if (e instanceof errors.JWTExpired)
        return { ok: false, reason: 'expired', message: 'token is expired' };
      if (e instanceof errors.JWTClaimValidationFailed)
        return { ok: false, reason: 'expired', message: e.message };
      return { ok: false, reason: 'invalid', message: 'unable to parse or verify signature' };
    }
  }
}
