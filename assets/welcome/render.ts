// Draws the welcome pictures: each SVG of this folder becomes a PNG at 1x, 2x and 3x (or at the
// scales its data-scales names), through Debian's Chromium. Run: npx tsx assets/welcome/render.ts

import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

async function main(): Promise<void> {
  // Chromium refuses to start as root with its sandbox on, so only root gets the flag. Windows has
  // no getuid, hence the optional call.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const names = (await fs.readdir(__dirname)).filter((name) => name.endsWith('.svg'));
    for (const name of names) {
      const svg = await fs.readFile(join(__dirname, name), 'utf8');
      // Matches only whole numbers after a 0 0 origin; other SVGs stop the run.
      const size = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
      if (!size) throw new Error(`${name} has no viewBox.`);
      const [width, height] = [Number(size[1]), Number(size[2])];
      const scales = /data-scales="([\d ]+)"/.exec(svg)?.[1]?.split(' ').map(Number) ?? [1, 2, 3];
      for (const scale of scales) {
        // The device scale is fixed when a context is created, so each scale needs its own. A 300
        // by 200 viewBox at scale 3 gives a 900 by 600 PNG.
        const context = await browser.newContext({
          viewport: { width, height },
          deviceScaleFactor: scale,
        });
        const page = await context.newPage();
        await page.setContent(
          `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
        );
        const suffix = scale === 1 ? '' : `@${scale}x`;
        const file = join(__dirname, `${name.replace(/\.svg$/, '')}${suffix}.png`);
        // Without omitBackground the page's default white would fill the transparent parts.
        await page.screenshot({ path: file, omitBackground: true });
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
