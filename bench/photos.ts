// Photo-like JPEGs for the thumbnail benches: a colour gradient under coarse and fine noise, so
// that each 4000x3000 picture is 2-4 MB and decodes like a camera's, unlike a flat fill.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;

/** One photo's JPEG bytes; `seed` sets its colours and noise. */
export async function photo(seed: number): Promise<Buffer> {
  const width = PHOTO_WIDTH;
  const height = PHOTO_HEIGHT;
  const hue = (seed * 47) % 360;
  const gradient = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
      `<stop offset="0" stop-color="hsl(${hue},75%,55%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 140) % 360},65%,35%)"/>` +
      '</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>',
  );
  const noise = (w: number, h: number, sigma: number) =>
    sharp({
      create: {
        width: w,
        height: h,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma },
      },
    })
      .png()
      .toBuffer();
  const coarse = await sharp(await noise(width / 8, height / 8, 50 + (seed % 7)))
    .resize(width, height, { kernel: 'cubic' })
    .toBuffer();
  const fine = await noise(width, height, 12);
  return sharp(gradient)
    .composite([
      { input: coarse, blend: 'overlay' },
      { input: fine, blend: 'soft-light' },
    ])
    .jpeg({ quality: 82 })
    .toBuffer();
}

/** `count` photos named photo-0001.jpg and on in `folder`, made a few at a time. */
export async function writePhotos(folder: string, count: number): Promise<string[]> {
  await fs.mkdir(folder, { recursive: true });
  const paths = Array.from({ length: count }, (_, k) =>
    join(folder, `photo-${String(k + 1).padStart(4, '0')}.jpg`),
  );
  const distinct = Math.min(count, 40);
  for (let start = 0; start < distinct; start += 8) {
    await Promise.all(
      paths
        .slice(start, Math.min(start + 8, distinct))
        .map(async (path, k) => fs.writeFile(path, await photo(start + k))),
    );
  }
  // Beyond 40, hard links: each name is still its own address and its own entry in the host's
  // cache, without gigabytes on disk.
  for (let k = distinct; k < count; k++) await fs.link(paths[k % distinct]!, paths[k]!);
  return paths;
}
