// The two outside folders the program reads: the brand lab's MASTER tree and Ravove's clip export folder.
// Files hold a few placeholder bytes; the program reads only their names, kinds and sizes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SeededRandom } from './seeded-random.js';
import { CLIP_TITLES, CLIP_TRANSCRIPTS, PRODUCT_THEMES } from './texts.js';

const COLOURWAYS = ['dark', 'light', 'accent', 'mono', 'primary'] as const;
/** Category folder, the kinds of file it holds and their sizes, and whether it has product subfolders. */
const CATEGORIES = [
  { name: 'ADS', byProduct: true, kinds: ['png', 'jpg', 'mp4'], sizes: ['1080x1350', '1200x628', '1080x1920'] },
  { name: 'LOGOS', byProduct: false, kinds: ['svg', 'png'], sizes: ['512x512', '1024x1024', '256x64'] },
  { name: 'SYMBOLS', byProduct: false, kinds: ['svg', 'ico', 'png'], sizes: ['64x64', '128x128', '32x32'] },
  { name: 'PRODUCTS', byProduct: true, kinds: ['png', 'svg', 'jpeg'], sizes: ['1600x900', '800x800', '2400x1350'] },
  { name: 'SOCIAL', byProduct: false, kinds: ['png', 'jpg'], sizes: ['1080x1080', '1500x500', '1200x675'] },
  { name: 'THUMBNAILS', byProduct: false, kinds: ['jpg', 'png'], sizes: ['1280x720', '640x360'] },
] as const;

const PLACEHOLDER: Record<string, Buffer> = {
  png: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  jpg: Buffer.from('ffd8ffe000104a46494600', 'hex'),
  jpeg: Buffer.from('ffd8ffe000104a46494600', 'hex'),
  svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>'),
  ico: Buffer.from('00000100010010100000', 'hex'),
  mp4: Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'),
};

/** Writes `count` brand files under `root`/MASTER; returns the number written. */
export function writeBrandLab(root: string, count: number, random: SeededRandom): number {
  const written = new Set<string>();
  let serial = 0;
  while (written.size < count) {
    serial++;
    const category = CATEGORIES[serial % CATEGORIES.length]!;
    const theme = random.pick(PRODUCT_THEMES);
    const kind = random.pick(category.kinds);
    const size = random.pick(category.sizes);
    const colourway = random.pick(COLOURWAYS);
    const folder = category.byProduct
      ? join(root, 'MASTER', category.name, theme.folder)
      : join(root, 'MASTER', category.name, count > 200 ? `set-${String(serial % 40).padStart(2, '0')}` : '');
    const name = `${theme.identifier}_${category.name.toLowerCase()}_${colourway}_${size}_v${serial}.${kind}`;
    const path = join(folder, name);
    if (written.has(path)) continue;
    mkdirSync(folder, { recursive: true });
    writeFileSync(path, PLACEHOLDER[kind] ?? Buffer.alloc(16));
    written.add(path);
  }
  return written.size;
}

/**
 * Writes `count` clips into Ravove's export folder (`ravoveRoot`/video/OUTPUT, one subfolder per recording
 * session), each with a text or JSON transcript beside most of them; returns the clip paths.
 */
export function writeClipExports(ravoveRoot: string, count: number, random: SeededRandom): string[] {
  const output = join(ravoveRoot, 'video', 'OUTPUT');
  const paths: string[] = [];
  for (let index = 0; index < count; index++) {
    const session = join(output, `session-${String(Math.floor(index / 4) + 1).padStart(3, '0')}`);
    mkdirSync(session, { recursive: true });
    const title = `${CLIP_TITLES[index % CLIP_TITLES.length]}${index >= CLIP_TITLES.length ? `_${index}` : ''}`;
    const clip = join(session, `${title}.mp4`);
    writeFileSync(clip, PLACEHOLDER.mp4!);
    const transcript = random.pick(CLIP_TRANSCRIPTS);
    if (index % 3 === 0) writeFileSync(join(session, `${title}.txt`), `${transcript}\n`);
    else if (index % 3 === 1) writeFileSync(join(session, `${title}.json`), JSON.stringify({ transcript }));
    paths.push(clip);
  }
  writeFileSync(
    join(ravoveRoot, 'video', 'acceptance_results.json'),
    JSON.stringify({ accepted: Math.ceil(count / 2), rejected: Math.floor(count / 2) }),
  );
  return paths;
}
