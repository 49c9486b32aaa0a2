// `npm run artwork`: renders the showcase pictures (public/assets/**.png) from their vector sources
// (src/assets/showcase/**.svg), and the app's home-screen icons (public/icons/) from theirs
// (src/assets/icons/). Edit a source, run this, commit both.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const sourceDir = join(repoRoot, 'src', 'assets', 'showcase');
export const outputDir = join(repoRoot, 'public', 'assets');

export interface Artwork {
  /** The picture's name as the screens use it, e.g. "assets/food items/food1.png". */
  name: string;
  source: string;
  output: string;
}

/** Every source under the folder, each with the picture it makes at the same relative place. */
export function artworks(dir = sourceDir): Artwork[] {
  const out: Artwork[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.svg')) {
        const rel = relative(dir, p)
          .split('\\')
          .join('/')
          .replace(/\.svg$/, '.png');
        out.push({ name: `assets/${rel}`, source: p, output: join(outputDir, rel) });
      }
    }
  };
  walk(dir);
  return out;
}

/** The picture at the size the source gives, or `width` wide. The artwork holds no text, so no fonts are loaded. */
export function renderPng(svg: string, width?: number): Buffer {
  const fitTo =
    width === undefined ? { mode: 'original' as const } : { mode: 'width' as const, value: width };
  const r = new Resvg(svg, { fitTo, font: { loadSystemFonts: false } });
  return r.render().asPng();
}

const iconSourceDir = join(repoRoot, 'src', 'assets', 'icons');
export const iconOutputDir = join(repoRoot, 'public', 'icons');

/** The home-screen icons the web app manifest names, in the sizes Android's launcher asks for. */
export const appIcons: (Artwork & { size: number })[] = (
  [
    ['icon.svg', 'icon-192.png', 192],
    ['icon.svg', 'icon-512.png', 512],
    ['icon-maskable.svg', 'icon-maskable-512.png', 512],
    ['icon.svg', 'apple-touch-icon-180.png', 180],
  ] as const
).map(([source, output, size]) => ({
  name: `icons/${output}`,
  source: join(iconSourceDir, source),
  output: join(iconOutputDir, output),
  size,
}));

export const faviconSource = join(repoRoot, 'public', 'favicon.svg');
export const faviconOutput = join(repoRoot, 'public', 'favicon.ico');
export const FAVICON_SIZES = [16, 32, 48] as const;

/** An ICO file holding one PNG per size, which every browser that asks for /favicon.ico reads. */
export function icoFile(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

export const renderFavicon = (svg: string) =>
  icoFile(FAVICON_SIZES.map((size) => ({ size, png: renderPng(svg, size) })));

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const a of artworks()) {
    mkdirSync(dirname(a.output), { recursive: true });
    const png = renderPng(readFileSync(a.source, 'utf8'));
    writeFileSync(a.output, png);
    console.log(`${a.name}  ${png.length} bytes`);
  }
  for (const icon of appIcons) {
    mkdirSync(dirname(icon.output), { recursive: true });
    const png = renderPng(readFileSync(icon.source, 'utf8'), icon.size);
    writeFileSync(icon.output, png);
    console.log(`${icon.name}  ${png.length} bytes`);
  }
  const ico = renderFavicon(readFileSync(faviconSource, 'utf8'));
  writeFileSync(faviconOutput, ico);
  console.log(`favicon.ico  ${ico.length} bytes`);
}
