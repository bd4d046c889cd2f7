// The web app can be installed: its manifest's fields and icons, the favicon and title, the service
// worker controlling the page, and Chromium's own installability checks.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitForGate } from './app_flow';
import { baseUrl, chromiumPath, phoneViewport } from './harness';

describe('installable app', () => {
  it('has a complete manifest with maskable icons, a favicon and a title, and passes Chromium’s checks', async () => {
    // A profile on disk: Chromium never offers installation in an incognito-like context.
    const profile = mkdtempSync(join(tmpdir(), 'tovimar-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: phoneViewport,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    try {
      await checkInstallable(context);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

async function checkInstallable(context: BrowserContext): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseUrl());
  await waitForGate(page, 'login');
  expect(await page.title()).toBe('Tovimar');
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 30_000 })
    .toBe('activated');

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, baseUrl());
  const manifest = await fetch(manifestUrl).then((r) => r.json());
  expect(manifest).toMatchObject({
    name: 'Tovimar',
    short_name: 'Tovimar',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#111318',
    background_color: '#111318',
  });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  for (const purpose of ['any', 'maskable']) {
    expect(icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  }
  for (const icon of icons) {
    const res = await fetch(new URL(icon.src, manifestUrl));
    expect([icon.src, res.status, res.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The PNG's own width and height (IHDR) match what the manifest says.
    const view = new DataView(bytes.buffer);
    expect(`${view.getUint32(16)}x${view.getUint32(20)}`).toBe(icon.sizes);
  }
  const favicon = await page.locator('link[rel="icon"]').first().getAttribute('href');
  expect((await fetch(new URL(favicon!, baseUrl()))).status).toBe(200);

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);
}
