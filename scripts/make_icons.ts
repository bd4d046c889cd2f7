// Renders the app's icons from their SVG sources with Chromium (run by hand after changing an icon:
// `npx tsx scripts/make_icons.ts`): the web app's PNGs in public/icons, the favicon.ico, and the
// Android launcher icons when android/ exists.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';

const root = join(import.meta.dirname, '..');
const icon = readFileSync(join(root, 'public/icons/icon.svg'), 'utf8');
const favicon = readFileSync(join(root, 'public/favicon.svg'), 'utf8');

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
const page = await browser.newPage({ deviceScaleFactor: 1 });

async function render(svg: string, size: number, round = false): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  const clip = round ? 'border-radius:50%;overflow:hidden;' : '';
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;${clip}">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div></body></html>`,
  );
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

/** An .ico holding one PNG image (a form every current browser reads). */
function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size >= 256 ? 0 : size, 6);
  header.writeUInt8(size >= 256 ? 0 : size, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

for (const size of [192, 512])
  writeFileSync(join(root, `public/icons/icon-${size}.png`), await render(icon, size));
writeFileSync(join(root, 'public/icons/apple-touch-icon.png'), await render(icon, 180));
writeFileSync(join(root, 'public/favicon.ico'), icoOf(await render(favicon, 32), 32));

const res = join(root, 'android/app/src/main/res');
if (existsSync(res)) {
  const densities: [string, number][] = [
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ];
  for (const [density, size] of densities) {
    const dir = join(res, `mipmap-${density}`);
    if (!existsSync(dir)) continue;
    writeFileSync(join(dir, 'ic_launcher.png'), await render(icon, size));
    writeFileSync(join(dir, 'ic_launcher_round.png'), await render(icon, size, true));
    // The adaptive icon's foreground: the mark alone on a 108 dp canvas, the background colour behind it.
    const fg = Math.round((size * 108) / 48);
    const mark = icon.replace('<rect width="512" height="512" fill="#111318"/>', '');
    writeFileSync(join(dir, 'ic_launcher_foreground.png'), await render(mark, fg));
  }
}
await browser.close();
console.log('Icons written');
