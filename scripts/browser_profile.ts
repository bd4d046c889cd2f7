// The browser the benchmarks drive: Debian's Chromium with a persistent profile in a temporary
// user-data folder, as a phone's browser keeps one. In a private (incognito-like) context the same
// one-row commit on the store's file costs several times what it costs on a profile on disk (the
// ward benchmark prints both), so store figures taken there carry a commit cost no phone sees.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

const _args = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
];

export interface PhoneProfile {
  context: BrowserContext;
  /** Closes the browser and removes the profile's folder. */
  close(): Promise<void>;
}

/** A persistent browser context on a fresh profile folder; `close` removes the folder. */
export async function launchPhoneProfile(options: BrowserContextOptions): Promise<PhoneProfile> {
  const dir = mkdtempSync(join(tmpdir(), 'tovimar-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(dir, {
      ...options,
      executablePath: chromiumPath(),
      headless: true,
      args: _args,
    });
    return {
      context,
      close: async () => {
        await context.close().catch(() => {});
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** A browser for a private context (the benchmarks' former set-up), for comparing figures. */
export function launchPrivateBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: _args });
}
