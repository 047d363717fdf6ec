// Photo-like JPEGs for the thumbnail benches: a sky, a sun, hills and round shapes in smooth
// gradients, under a mild mottled texture and a fine grain, kept at a camera's JPEG quality so
// that each 4000x3000 picture is 2-4 MB. Pure noise would make every downscaled picture noise
// too, and its bytes far above what a real photo's are.
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;

/** One photo's JPEG bytes; `seed` sets its colours and where its shapes stand. */
export async function photo(seed: number): Promise<Buffer> {
  const width = PHOTO_WIDTH;
  const height = PHOTO_HEIGHT;
  const hue = (seed * 47) % 360;
  /** A number from 0 to `span` fixed by the seed and `k`. */
  const at = (k: number, span: number) => (((seed * 7919 + k * 104729) % 1000) / 1000) * span;
  const hills = [0, 1, 2].map((k) => {
    const top = height * (0.55 + 0.13 * k);
    const edge =
      `M0 ${top} C ${width * 0.25} ${top - 300 - at(k, 500)} ${width * 0.6} ` +
      `${top + at(k + 3, 400)} ${width} ${top - at(k + 5, 600)} L ${width} ${height} L 0 ${height} Z`;
    return (
      `<linearGradient id="h${k}" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="hsl(${(hue + 90 + 25 * k) % 360},${45 - 8 * k}%,${42 - 9 * k}%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 110 + 25 * k) % 360},35%,${22 - 5 * k}%)"/>` +
      `</linearGradient><path d="${edge}" fill="url(#h${k})"/>`
    );
  });
  const shapes = Array.from({ length: 14 }, (_, k) => {
    const r = 60 + at(k + 23, 260);
    return (
      `<ellipse cx="${at(k + 11, width)}" cy="${height * 0.5 + at(k + 17, height * 0.45)}" ` +
      `rx="${r}" ry="${r * 1.4}" fill-opacity="0.85" ` +
      `fill="hsl(${(hue + 60 + at(k, 80)) % 360},40%,${25 + at(k + 2, 30)}%)"/>`
    );
  });
  const sun = (hue + 180) % 360;
  const scene = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>` +
      '<linearGradient id="sky" x1="0" y1="0" x2="0.3" y2="1">' +
      `<stop offset="0" stop-color="hsl(${hue},60%,72%)"/>` +
      `<stop offset="1" stop-color="hsl(${(hue + 30) % 360},45%,88%)"/></linearGradient>` +
      `<radialGradient id="sun"><stop offset="0" stop-color="hsl(${sun},90%,92%)"/>` +
      `<stop offset="1" stop-color="hsl(${sun},90%,80%)" stop-opacity="0"/></radialGradient>` +
      '</defs><rect width="100%" height="100%" fill="url(#sky)"/>' +
      `<circle cx="${width * 0.2 + at(1, width * 0.6)}" cy="${height * 0.25}" ` +
      `r="${height * 0.18}" fill="url(#sun)"/>` +
      hills.join('') +
      shapes.join('') +
      '</svg>',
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
  // Texture some 16 pixels across, as of leaves or gravel, and a sensor's grain.
  const texture = await sharp(await noise(width / 16, Math.round(height / 16), 30))
    .resize(width, height, { kernel: 'cubic' })
    .toBuffer();
  const grain = await noise(width, height, 14);
  return sharp(scene)
    .composite([
      { input: texture, blend: 'soft-light' },
      { input: grain, blend: 'soft-light' },
    ])
    .jpeg({ quality: 92 })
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
