/*
 * Checks which pictures the file list shows and at what size. The first test puts a photo, a
 * recorded clip and a broken video in one folder, and tells the pictures apart by their address
 * and by the colour at their centre. The second compares the side that grid tiles ask the host for
 * with the side they are drawn at, at three window widths. Both poll the page through waitFor,
 * since pictures load some time after their rows appear.
 */
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { button, hosted, openHome, png, screenshot, test, TIMEOUT, visible } from './harness';

/** A short WebM of one colour, recorded by the browser itself from a canvas. */
async function recordWebm(page: Page, colour: string): Promise<Buffer> {
  // Runs inside the browser, which can hand back plain values but no Blob, so the recording
  // travels as base64 text.
  const base64 = await page.evaluate(async (fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    const stream = canvas.captureStream(30);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    const started = performance.now();
    // The captured stream gets a new frame when the canvas is painted. It is therefore repainted
    // for 1.5 seconds, although the colour stays the same.
    while (performance.now() - started < 1500) {
      context.fillStyle = fill;
      context.fillRect(0, 0, 160, 120);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    recorder.stop();
    // The recorder hands over its last data before it reports the stop, so the parts are complete
    // only after this wait.
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
    let text = '';
    // One character per byte, as btoa expects. Adding them singly avoids passing the whole array
    // as arguments of one call, which can exceed the engine's limit.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, colour);
  return Buffer.from(base64, 'base64');
}

/** The pictures inside the glyph of the row named `name`: their address and the colour at their
 * centre once loaded. */
function picturesOf(page: Page, name: string) {
  return button(page, name)
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => {
        let centre: number[] | null = null;
        // complete is also true for a picture that failed to load, so the width has to be checked
        // too. Until then the centre stays null, which the callers take as not ready.
        if (image.complete && image.naturalWidth > 0) {
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          // The shift halves and rounds down: a picture of 160 by 120 is read at 80, 60.
          const { data } = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1);
          centre = [data[0]!, data[1]!, data[2]!];
        }
        return { src: image.currentSrc || image.src, centre };
      }),
    );
}

async function waitFor<T>(what: string, probe: () => Promise<T | null>): Promise<T> {
  const until = Date.now() + TIMEOUT;
  for (;;) {
    const found = await probe();
    // Null is the one answer that means "not yet". An empty list or false would end the wait.
    if (found !== null) return found;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * JPEG and video coding shift colours a little, so each channel may be off by less than 40: 190
 * passes for 224, but 180 does not.
 */
const near = (colour: number[] | null, expected: number[]) =>
  colour !== null && colour.every((value, k) => Math.abs(value - expected[k]!) < 40);

test('a photo shows the host thumbnail, a video its frame made in the page, a bad video its icon', async (page) => {
  const photo = await sharp({
    create: { width: 1200, height: 800, channels: 3, background: { r: 0, g: 0, b: 220 } },
  })
    .jpeg()
    .toBuffer();
  await hosted(
    { 'Pictures/photo.jpg': photo, 'Pictures/broken.webm': 'no video here' },
    async (host, home) => {
      await page.goto('about:blank');
      // The clip is recorded in a blank page and written before the app opens, so it is there when
      // the folder is first listed.
      await fs.writeFile(join(home, 'Pictures', 'clip.webm'), await recordWebm(page, '#e01010'));
      const thumbnails: { status: number; bytes: number }[] = [];
      // Set up before the app loads, so no early answer is missed. A body that can no longer be
      // read is left out of the list.
      page.on('response', (response) => {
        if (!response.url().includes('/api/thumbnail')) return;
        void response.body().then(
          (body) => thumbnails.push({ status: response.status(), bytes: body.length }),
          () => undefined,
        );
      });
      await openHome(page, host);
      await button(page, 'Pictures').click();
      await visible(button(page, 'clip.webm'));

      const [photoPicture] = await waitFor('the photo', async () => {
        const found = await picturesOf(page, 'photo.jpg');
        return found.some((picture) => picture.centre) ? found : null;
      });
      if (!photoPicture!.src.includes('/api/thumbnail?')) {
        throw new Error(`The photo was loaded from ${photoPicture!.src}.`);
      }
      if (!near(photoPicture!.centre, [0, 0, 220])) {
        throw new Error(`The photo's thumbnail is ${photoPicture!.centre}.`);
      }
      const [frame] = await waitFor('the frame', async () => {
        const found = await picturesOf(page, 'clip.webm');
        return found.some((picture) => picture.centre) ? found : null;
      });
      // The colour #e01010 is 224, 16, 16 in decimal. A blob: address shows that the picture was
      // made in the page and not fetched from the host.
      if (!frame!.src.startsWith('blob:') || !near(frame!.centre, [224, 16, 16])) {
        throw new Error(`The frame is ${frame!.src} of ${frame!.centre}.`);
      }
      // The bad video was tried beside the good one; it keeps its kind icon.
      await page.waitForTimeout(500);
      const broken = await picturesOf(page, 'broken.webm');
      if (broken.length !== 0) throw new Error(`The bad video shows ${JSON.stringify(broken)}.`);
      // Covers all the answers collected, so a refused request for one of the videos would fail
      // here as well.
      if (!thumbnails.every(({ status, bytes }) => status === 200 && bytes < 30_000)) {
        throw new Error(`Thumbnail answers: ${JSON.stringify(thumbnails)}.`);
      }
      await screenshot(page, 'thumbnails-photo-and-video');
    },
  );
});

/** Each tile picture on screen, loaded: the side its address asks for and the side it is drawn
 * at, in device pixels. */
function tileSides(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('[aria-label^="tile-"] img'))
      .filter((image) => {
        const box = image.getBoundingClientRect();
        // Keeps loaded tiles that touch the window, even by one row of pixels. Those scrolled out
        // of sight may not have asked for a picture yet.
        return image.complete && image.naturalWidth > 0 && box.bottom > 0 && box.top < innerHeight;
      })
      .map((image) => ({
        asked: Number(new URL(image.src).searchParams.get('px')),
        drawn: Math.ceil(image.getBoundingClientRect().width * devicePixelRatio),
      })),
  );
}

test('grid tiles ask for pictures at the side they are drawn at, again when the window narrows', async (page) => {
  const tree: Record<string, Buffer> = {};
  // With n up to 39 the red value ends at 234, so it fits a colour byte and differs from tile to
  // tile.
  for (let n = 0; n < 40; n += 1) tree[`Tiles/tile-${n}.png`] = png(64, 64, [n * 6, 90, 200]);
  await hosted(tree, async (host) => {
    await openHome(page, host);
    // Pressed only when offered, since a page already in grid view may have no such button.
    if ((await button(page, 'Grid view').count()) > 0) await button(page, 'Grid view').click();
    await button(page, 'Tiles').click();
    await visible(page.getByText('40 items', { exact: true }));
    // The same columns, narrower; then fewer columns, a list drawn afresh.
    for (const width of [1280, 1230, 800]) {
      await page.setViewportSize({ width, height: 800 });
      const sides = await waitFor(`the tiles at ${width}`, async () => {
        const found = await tileSides(page);
        // Six loaded tiles are required, because every() is true for an empty list. A tile 150.4
        // wide at a pixel ratio of 2 is drawn at 301 after rounding up, so its address must ask
        // for 301. An address without px counts as 0 and does not match.
        const settled = found.length >= 6 && found.every(({ asked, drawn }) => asked === drawn);
        return settled ? found : null;
      }).catch(async (error: Error) => {
        // Reads the tiles once more, so the message shows which sides still differed when the time
        // ran out.
        throw new Error(`${error.message} ${JSON.stringify(await tileSides(page))}`);
      });
      if (new Set(sides.map(({ drawn }) => drawn)).size !== 1) {
        throw new Error(`Tiles of unequal sides at ${width}: ${JSON.stringify(sides)}.`);
      }
    }
  });
});
