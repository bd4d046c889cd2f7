// Serves the built app: files under one folder, and index.html for any other path the app routes itself.

import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const _types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

async function _file(path: string): Promise<Response | null> {
  try {
    const s = await stat(path);
    if (!s.isFile()) return null;
    const data = await readFile(path);
    const headers: Record<string, string> = {
      'content-type': _types[extname(path).toLowerCase()] ?? 'application/octet-stream',
    };
    // Hashed build assets never change; everything else is checked on each load.
    headers['cache-control'] = path.includes(`${sep}assets${sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    return new Response(data, { headers });
  } catch {
    return null;
  }
}

export function staticHandler(dir: string): (pathname: string) => Promise<Response | null> {
  const root = resolve(dir);
  return async (pathname) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const target = normalize(join(root, decoded));
    if (target !== root && !target.startsWith(root + sep)) return null;
    const direct = target === root ? null : await _file(target);
    if (direct) return direct;
    // Unknown paths that look like files are missing files, not app routes.
    if (extname(decoded) && extname(decoded) !== '.html') return null;
    return _file(join(root, 'index.html'));
  };
}
