// Putting plain text on the system clipboard. Adapters: the browser's asynchronous Clipboard API,
// and a recording fake for tests. The promise settles once the text is on the clipboard, so a
// "copied" message after it is true.

export interface ClipboardPort {
  /** Resolves once the text is on the clipboard; rejects when it could not be put there. */
  writeText(text: string): Promise<void>;
}

/** The part of the browser's `navigator` the web adapter uses. */
export interface WebClipboardSurface {
  clipboard?: { writeText(text: string): Promise<void> };
}

export class WebClipboardPort implements ClipboardPort {
  constructor(private readonly _navigator: WebClipboardSurface) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this._navigator.clipboard;
    // The Clipboard API exists only on secure pages (https, or the device itself).
    if (!clipboard || typeof clipboard.writeText !== 'function') {
      throw new Error('The clipboard is not available on this page');
    }
    await clipboard.writeText(text);
  }
}

/** Keeps every text written, the last one as `text`; throws `failure` instead when set. */
export class RecordingClipboardPort implements ClipboardPort {
  readonly writes: string[] = [];
  failure: Error | null = null;

  get text(): string | null {
    return this.writes.length ? this.writes[this.writes.length - 1] : null;
  }

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.writes.push(text);
  }
}

let _port: ClipboardPort | null = null;

/** The app's clipboard: the browser's unless replaced. */
export function clipboardPort(): ClipboardPort {
  _port ??= new WebClipboardPort(typeof navigator === 'undefined' ? {} : navigator);
  return _port;
}

/** Replaces the app's clipboard (a native adapter, or tests); null goes back to the default. */
export function setClipboardPort(port: ClipboardPort | null): void {
  _port = port;
}
