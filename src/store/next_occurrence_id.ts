// The id of the next occurrence in a repeating series (the next dose of an order, the next round of a
// repeating task): a name-based UUID (version 5, SHA-1) of the series and the occurrence's due time.
// Two devices that roll the same series forward before they sync create the same row, so the merge
// keeps one instead of doubling it. For that the row must also be the same on both: stamp the new
// occurrence (created and updated time) with a time every device derives alike and that is older
// than any edit made to it, such as the stamp of the occurrence it follows (the next dose takes the
// completed dose's creation time); a stamp of "now" would let the device that rolls forward last
// undo a completion another device already made of the same occurrence.

/** The namespace of this app's occurrence ids (a fixed random UUID). */
const _namespace = '3f0b6c52-9d1e-4a7b-8c2f-5e6d7a8b9c01';

const _encoder = new TextEncoder();

function _uuidBytes(uuid: string): Uint8Array {
  const hex = uuid.replaceAll('-', '');
  const out = new Uint8Array(16);
  for (let i = 0; i < 16; i++) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

// The message schedule, reused by every digest (it is filled afresh for each block).
const _w = new Uint32Array(80);

/** SHA-1 of `data` (synchronous: the id is needed inside a store operation, in any context). */
export function sha1(data: Uint8Array): Uint8Array {
  const bitLength = data.length * 8;
  const padded = new Uint8Array((((data.length + 8) >> 6) + 1) * 64);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(bitLength / 0x1_0000_0000));
  view.setUint32(padded.length - 4, bitLength >>> 0);
  let h0 = 0x67452301;
  let h1 = 0xefcdab89;
  let h2 = 0x98badcfe;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0;
  const w = _w;
  for (let offset = 0; offset < padded.length; offset += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(offset + i * 4);
    for (let i = 16; i < 80; i++) {
      const x = w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16];
      w[i] = (x << 1) | (x >>> 31);
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let i = 0; i < 80; i++) {
      let f: number;
      let k: number;
      if (i < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (i < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (i < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6;
      }
      const t = (((a << 5) | (a >>> 27)) + f + e + k + w[i]) >>> 0;
      e = d;
      d = c;
      c = ((b << 30) | (b >>> 2)) >>> 0;
      b = a;
      a = t;
    }
    h0 = (h0 + a) >>> 0;
    h1 = (h1 + b) >>> 0;
    h2 = (h2 + c) >>> 0;
    h3 = (h3 + d) >>> 0;
    h4 = (h4 + e) >>> 0;
  }
  const out = new Uint8Array(20);
  const outView = new DataView(out.buffer);
  outView.setUint32(0, h0);
  outView.setUint32(4, h1);
  outView.setUint32(8, h2);
  outView.setUint32(12, h3);
  outView.setUint32(16, h4);
  return out;
}

const _hex = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));
const _namespaces = new Map<string, Uint8Array>();

/** A version-5 UUID of `name` in `namespace`, lower-case. */
export function uuidV5(namespace: string, name: string): string {
  let ns = _namespaces.get(namespace);
  if (!ns) {
    ns = _uuidBytes(namespace);
    _namespaces.set(namespace, ns);
  }
  const text = _encoder.encode(name);
  const input = new Uint8Array(ns.length + text.length);
  input.set(ns);
  input.set(text, ns.length);
  const bytes = sha1(input);
  bytes[6] = (bytes[6] & 0x0f) | 0x50;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let hex = '';
  for (let i = 0; i < 16; i++) {
    hex += _hex[bytes[i]];
    if (i === 3 || i === 5 || i === 7 || i === 9) hex += '-';
  }
  return hex;
}

/**
 * The id of the occurrence of series `seriesKey` (an order's id for its doses; for a repeating task,
 * the key its series carries) due at `dueAt`. The due time counts in whole seconds, as the store
 * keeps it, so the same occurrence gets the same id on every device.
 */
export function nextOccurrenceId(seriesKey: string, dueAt: Date): string {
  const seconds = Math.floor(dueAt.getTime() / 1000);
  if (!seriesKey || !Number.isFinite(seconds)) {
    throw new Error(`An occurrence id needs a series and a due time, got "${seriesKey}" and ${dueAt}`);
  }
  return uuidV5(_namespace, `${seriesKey}@${seconds}`);
}
