// Sharing and copying the handover on Android: the system share sheet through the Share plugin
// (the subject goes to mail as its subject line) and the system clipboard through the Clipboard
// plugin.

import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SharePlugin } from '@capacitor/share';
import type { ClipboardPort } from '../clipboard';
import type { ShareOutcome, SharePort, ShareRequest } from '../share';

export type ShareApi = Pick<SharePlugin, 'share' | 'canShare'>;

export class CapacitorSharePort implements SharePort {
  constructor(private readonly _plugin: ShareApi) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (!(await this._plugin.canShare()).value) return 'unavailable';
    try {
      await this._plugin.share({ title: request.subject, text: request.text, dialogTitle: request.subject });
      return 'shared';
    } catch (error) {
      // Closing the sheet without choosing an app rejects with "Share canceled".
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return 'dismissed';
      throw error;
    }
  }
}

export class CapacitorClipboardPort implements ClipboardPort {
  constructor(private readonly _plugin: Pick<ClipboardPlugin, 'write'>) {}

  async writeText(text: string): Promise<void> {
    await this._plugin.write({ string: text });
  }
}
