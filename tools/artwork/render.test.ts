/*
 * Renders each vector source again in memory and compares the bytes with the PNG or ICO file on
 * disk, so a forgotten `npm run artwork` fails here instead of shipping an old picture. The
 * expected sources, outputs and sizes come from `render.ts`, the same lists its command writes
 * from. The list of named pictures comes from the app's own models and constants, which ties the
 * artwork folder to what the screens ask for.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RESIM_NULL } from '../../src/DataGet/FoodItemModel';
import { FoodItemInfo } from '../../src/models/food_item_info';
import {
  appIcons,
  artworks,
  faviconOutput,
  faviconSource,
  outputDir,
  renderFavicon,
  renderPng,
} from './render';

// Every picture the showcase screens and the menu records name.
const named = [
  RESIM_NULL,
  'assets/yt.png',
  ...FoodItemInfo.showcase().map((f) => f.image),
  'assets/ItemCategory/ic_Serving.png',
  'assets/ItemCategory/ic_cooktime.png',
  'assets/ItemCategory/ic_energy.png',
  'assets/order confirmed.png',
];

describe('the showcase artwork', () => {
  it('has a vector source for every picture the screens name, and no picture without one', () => {
    // Both sides are sorted because only membership matters. A name listed twice in `named` would
    // still fail, as each source yields one name.
    expect(
      artworks()
        .map((a) => a.name)
        .sort(),
    ).toEqual([...named].sort());
  });

  // A source edited without `npm run artwork` would ship the old picture.
  it.each(artworks().map((a) => [a.name, a] as const))('%s is the rendering of its source', (_n, a) => {
    expect(existsSync(a.output), `${a.output} is missing: run npm run artwork`).toBe(true);
    const png = renderPng(readFileSync(a.source, 'utf8'));
    expect(png.equals(readFileSync(a.output)), 'stale picture: run npm run artwork').toBe(true);
  });

  it('puts the pictures where the built app serves them from', () => {
    // The names begin with "assets/" and `outputDir` ends in it, so '..' steps back to public/
    // first: public/assets/yt.png.
    for (const name of named) expect(existsSync(join(outputDir, '..', name)), name).toBe(true);
  });
});

describe('the home-screen icons', () => {
  it.each(appIcons.map((i) => [i.name, i] as const))(
    '%s is the rendering of its source at its size',
    (_n, i) => {
      expect(existsSync(i.output), `${i.output} is missing: run npm run artwork`).toBe(true);
      const png = readFileSync(i.output);
      expect(
        png.equals(renderPng(readFileSync(i.source, 'utf8'), i.size)),
        'stale icon: run npm run artwork',
      ).toBe(true);
      // The PNG header's width and height.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([i.size, i.size]);
    },
  );
});

describe('the favicon', () => {
  it('is the rendering of its source, one picture a size', () => {
    expect(existsSync(faviconOutput), 'favicon.ico is missing: run npm run artwork').toBe(true);
    const ico = readFileSync(faviconOutput);
    expect(
      ico.equals(renderFavicon(readFileSync(faviconSource, 'utf8'))),
      'stale favicon: run npm run artwork',
    ).toBe(true);
    // After the reserved first two bytes come the type, 1 for an icon, and the picture count, 3
    // for the sizes 16, 32 and 48.
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 3]);
  });
});
