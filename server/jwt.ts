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
  | { ok: true; claims: Claims }
  | { ok: false; reason: 'expired' | 'not_yet_valid' | 'claims' | 'invalid'; message: string };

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
      // A token without an expiry would work for ever once leaked: every token must carry one.
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp'],
      });
      const claims = payload as Claims;
      if (this.cache.size >= _cacheLimit) this.cache.clear();
      this.cache.set(token, claims);
      return { ok: true, claims };
    } catch (e) {
      if (e instanceof errors.JWTExpired)
        return { ok: false, reason: 'expired', message: 'token is expired' };
      if (e instanceof errors.JWTClaimValidationFailed) {
        if (e.claim === 'nbf')
          return { ok: false, reason: 'not_yet_valid', message: 'token is not valid yet' };
        if (e.claim === 'exp') return { ok: false, reason: 'claims', message: 'token has no expiry' };
        return { ok: false, reason: 'claims', message: e.message };
      }
      return { ok: false, reason: 'invalid', message: 'unable to parse or verify signature' };
    }
  }
}
