// Who may talk to the server from a browser. A request must name this server in its Host header (a page
// of another site that re-points its own name at this machine, DNS rebinding, is refused); cross-origin
// reads of the API are allowed only to this server's own origins and the configured ones; the dev
// mailbox and config.json are never shared cross-origin; every page carries a content security policy.

import { networkInterfaces } from 'node:os';

export interface GuardSettings {
  /** The address the server was asked to listen on ('0.0.0.0' or '::' for every interface). */
  bindHost: string;
  /** Further host names requests may name (env TOVIMAR_ALLOWED_HOSTS, comma-separated). */
  allowedHosts: string[];
  /** Further origins that may call the API from a browser (env TOVIMAR_ALLOWED_ORIGINS). */
  allowedOrigins: string[];
}

const _loopback = new Set(['127.0.0.1', 'localhost', '::1']);
const _wildcard = new Set(['0.0.0.0', '::', '']);

export function listSetting(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** An origin as browsers send it (scheme://host[:port], no path); refuses anything else with a message. */
export function normaliseOrigin(text: string): string {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    throw new Error(`Allowed origin "${text}" is not a URL (write it as http://host:port)`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new Error(`Allowed origin "${text}" must start with http:// or https://`);
  return u.origin;
}

/** The host name of a Host header, lower-cased, without port or IPv6 brackets; null when malformed. */
export function hostName(header: string): string | null {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    if (end < 0 || (end + 1 < h.length && !/^:\d+$/.test(h.slice(end + 1)))) return null;
    return h.slice(1, end);
  }
  const m = /^([a-z0-9.-]+)(:\d+)?$/.exec(h);
  return m ? m[1].replace(/\.$/, '') : null;
}

export class HttpGuard {
  private readonly hosts: Set<string>;
  private readonly origins: Set<string>;
  private interfaceAddresses: Set<string> = new Set();
  private interfacesReadAt = 0;
  private port = 0;
  private publicOrigin = '';

  constructor(private readonly settings: GuardSettings) {
    this.hosts = new Set([..._loopback, ...settings.allowedHosts.map((h) => h.toLowerCase())]);
    if (!_wildcard.has(settings.bindHost)) this.hosts.add(settings.bindHost.toLowerCase());
    this.origins = new Set(settings.allowedOrigins.map(normaliseOrigin));
  }

  /** Called once listening: the bound port and the public address (which may be a proxy's). */
  listening(port: number, publicUrl: string): void {
    this.port = port;
    const u = new URL(publicUrl);
    this.publicOrigin = u.origin;
    this.hosts.add(u.hostname.replace(/^\[|\]$/g, '').toLowerCase());
  }

  // Bound to every interface, the server answers under any address of this machine (a phone on the
  // ward network opens it by address); a name still has to be listed.
  private ownAddress(name: string): boolean {
    if (!_wildcard.has(this.settings.bindHost)) return false;
    const now = Date.now();
    if (now - this.interfacesReadAt > 10_000) {
      this.interfacesReadAt = now;
      this.interfaceAddresses = new Set(
        Object.values(networkInterfaces())
          .flat()
          .map((i) => i?.address.toLowerCase() ?? ''),
      );
    }
    return this.interfaceAddresses.has(name);
  }

  hostAllowed(header: string | null): boolean {
    if (!header) return false;
    const name = hostName(header);
    return name !== null && (this.hosts.has(name) || this.ownAddress(name));
  }

  /** True for this server's own origins (any allowed host name on its port) and the configured ones. */
  originAllowed(origin: string): boolean {
    if (this.origins.has(origin) || origin === this.publicOrigin) return true;
    let u: URL;
    try {
      u = new URL(origin);
    } catch {
      return false;
    }
    if (u.protocol !== 'http:') return false;
    const port = u.port === '' ? 80 : Number(u.port);
    return port === this.port && this.hostAllowed(u.host);
  }

  /** The content security policy of the app's pages and workers. */
  contentSecurityPolicy(): string {
    const connect = ["'self'", this.publicOrigin].filter(Boolean).join(' ');
    return [
      "default-src 'self'",
      // The SQLite engine is WebAssembly, compiled in its worker.
      "script-src 'self' 'wasm-unsafe-eval'",
      // The component library sets inline styles.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      `connect-src ${connect}`,
      "worker-src 'self' blob:",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; ');
  }
}

/** Headers every answer carries: no content sniffing, no framing by other pages. */
export const baseSecurityHeaders: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

/** The policy of the dev mailbox page: its own inline styles and links, nothing else. */
export const mailboxPagePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
