// Request helpers shared by the auth and REST handlers: bounded body reading and bearer tokens.

export const maxBodyBytes = 1024 * 1024;

export class BodyTooLarge extends Error {
  constructor() {
    super(`Request body is larger than ${maxBodyBytes} bytes`);
  }
}

// The Node request behind a Hono request, when the server runs on Node: reading it directly skips the
// conversion into a web stream, a good part of the cost of a small write.
const _incoming = new WeakMap<Request, AsyncIterable<Buffer>>();

export function attachIncoming(req: Request, incoming: AsyncIterable<Buffer> | undefined): void {
  if (incoming) _incoming.set(req, incoming);
}

/** Reads the request body as text, refusing more than `maxBodyBytes`. */
export async function readBodyText(req: Request): Promise<string> {
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > maxBodyBytes) throw new BodyTooLarge();
  const incoming = _incoming.get(req);
  if (incoming) {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of incoming) {
      size += chunk.length;
      if (size > maxBodyBytes) throw new BodyTooLarge();
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString('utf8');
  }
  if (!req.body) return '';
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBodyBytes) {
      await reader.cancel();
      throw new BodyTooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The deepest nesting a request body may have: far beyond any row or metadata, well within the stack. */
export const maxJsonDepth = 64;

export class JsonTooDeep extends Error {
  constructor() {
    super(`JSON is nested deeper than ${maxJsonDepth} levels`);
  }
}

/**
 * JSON.parse, refusing text nested deeper than `maxJsonDepth` (which would parse, but then overflow the
 * stack of whatever walks it, or the database's depth limit).
 */
export function parseJson(text: string): unknown {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92)
        i++; // backslash: skip the escaped character
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 || ch === 123) {
      if (++depth > maxJsonDepth) throw new JsonTooDeep();
    } else if (ch === 93 || ch === 125) depth--;
  }
  return JSON.parse(text);
}

export function bearerToken(req: Request): string | null {
  const h = req.headers.get('authorization');
  if (!h) return null;
  const m = /^bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

export function jsonResponse(body: unknown, status: number, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}
