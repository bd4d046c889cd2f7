// Sharing plain text to another app (a messaging app, mail) through the platform's share sheet.
// Adapters: the browser's Web Share API, and a recording fake for tests. A native adapter goes
// behind the same port with `setSharePort`.

export interface ShareRequest {
  text: string;
  /** The subject line, where the receiving app has one (mail). */
  subject: string;
}

/**
 * "shared": the share sheet took the text; "dismissed": the user closed it without choosing;
 * "unavailable": this platform has no share sheet, and nothing was shown.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface SharePort {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** The part of the browser's `navigator` the web adapter uses. */
export interface WebShareSurface {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string }) => boolean;
}

/** Web adapter: the Web Share API where the browser has it (Android Chrome does; most desktops do not). */
export class WebSharePort implements SharePort {
  constructor(private readonly _navigator: WebShareSurface) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const share = this._navigator.share;
    if (typeof share !== 'function') return 'unavailable';
    const data = { title: request.subject, text: request.text };
    if (typeof this._navigator.canShare === 'function' && !this._navigator.canShare(data))
      return 'unavailable';
    try {
      await share.call(this._navigator, data);
      return 'shared';
    } catch (error) {
      // The user closing the sheet is not a failure.
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
}

/** Records every request and answers with `outcome` (or throws `failure` when set). */
export class RecordingSharePort implements SharePort {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | null = null;

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push({ ...request });
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}

let _port: SharePort | null = null;

/** The app's share port: the browser's unless replaced. */
export function sharePort(): SharePort {
  _port ??= new WebSharePort(typeof navigator === 'undefined' ? {} : navigator);
  return _port;
}

/** Replaces the app's share port (a native adapter, or tests); null goes back to the default. */
export function setSharePort(port: SharePort | null): void {
  _port = port;
}
