/*
 * Decodes the PNG files to raw RGBA and measures their pixels, so an image that is blank, off
 * centre, wrongly coloured or of the wrong size fails a test. Names, folders and the icon size
 * come from build-icons.mjs, whose stale() result also covers the link between PNG and SVG. The
 * loops run while the suites are being registered, so a new key in ICON_FILES gets its layout test
 * without any change here. Pixel measurements go through load() and, mostly, the small helpers
 * below it.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import pngjs from 'pngjs';

import { ASSET_DIR, ICON_DIR, ICON_FILES, ICON_SIZE, SVG_DIR, stale } from './build-icons.mjs';

const { PNG } = pngjs;

async function load(file) {
  return PNG.sync.read(await readFile(file));
}

/**
 * Pixels lie row by row, four bytes each, with alpha last: in an image 10 wide, pixel (2,1) has
 * its alpha at (1 * 10 + 2) * 4 + 3 = 51.
 */
const alphaAt = (img, x, y) => img.data[(y * img.width + x) * 4 + 3];

/** Bounding box of pixels that are clearly drawn (alpha above a quarter). */
function inkBox(img) {
  // The box starts inside out, so the first drawn pixel sets all four sides. A blank image keeps
  // maxX at -1, below minX.
  let minX = img.width;
  let minY = img.height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      if (alphaAt(img, x, y) > 64) {
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
  }
  return { minX, minY, maxX, maxY };
}

/** Share of the canvas painted in the palette's orange (#FFA66C). */
function orangeShare(img) {
  let count = 0;
  for (let i = 0; i < img.data.length; i += 4) {
    const [r, g, b, a] = img.data.subarray(i, i + 4);
    // #FFA66C is 255, 166, 108, inside each of these ranges; half-transparent edge pixels are left
    // out.
    if (a > 200 && r > 235 && g > 140 && g < 190 && b > 80 && b < 135) count++;
  }
  // Transparent pixels count in the divisor, so 0.3 means 30 % of the whole canvas, not of the
  // drawing.
  return count / (img.width * img.height);
}

const iconPath = (name) => path.join(ICON_DIR, `${name}.png`);

describe('icon PNGs', () => {
  it('match their SVG sources (rebuild after editing an SVG)', async () => {
    assert.deepEqual(await stale(), []);
  });

  it('has a source for every key and no unmapped source', async () => {
    const sources = (await readdir(SVG_DIR)).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4));
    assert.deepEqual(sources.sort(), Object.values(ICON_FILES).sort());
  });

  for (const [key, name] of Object.entries(ICON_FILES)) {
    it(`${key} (${name}.png) is a square on transparent, centred, inside the grid's margin`, async () => {
      const img = await load(iconPath(name));
      assert.equal(img.width, ICON_SIZE);
      assert.equal(img.height, ICON_SIZE);
      const last = ICON_SIZE - 1;
      for (const [x, y] of [
        [0, 0],
        [last, 0],
        [0, last],
        [last, last],
      ]) {
        assert.equal(alphaAt(img, x, y), 0, `corner ${x},${y} is not transparent`);
      }
      const box = inkBox(img);
      // Must stay: a blank image has minX = width and maxX = -1, which passes both margin checks
      // and comes out exactly centred.
      assert.ok(box.maxX > box.minX, 'nothing drawn');
      // One grid unit is 8 px; the fullest shapes (the discs) stop one unit from the edge.
      assert.ok(box.minX >= 7 && box.minY >= 7, `touches the edge: ${JSON.stringify(box)}`);
      assert.ok(box.maxX <= last - 7 && box.maxY <= last - 7, `touches the edge: ${JSON.stringify(box)}`);
      // Compares the middle of the box with the middle of the pixel indexes: a box from 10 to last
      // - 14 gives dx = -2, within the 4 px allowed.
      const dx = (box.minX + box.maxX) / 2 - last / 2;
      const dy = (box.minY + box.maxY) / 2 - last / 2;
      assert.ok(Math.abs(dx) <= 4 && Math.abs(dy) <= 4, `off centre by ${dx},${dy}`);
    });
  }

  // MUTE_ON is the muted state (file Sound-On): it must be the orange one, like the chosen voices.
  for (const [off, on] of [
    ['MALE_OFF', 'MALE_ON'],
    ['FEMALE_OFF', 'FEMALE_ON'],
    ['MUTE_OFF', 'MUTE_ON'],
  ]) {
    it(`${on} is highlighted in orange and ${off} is not`, async () => {
      assert.ok(orangeShare(await load(iconPath(ICON_FILES[on]))) > 0.3);
      assert.ok(orangeShare(await load(iconPath(ICON_FILES[off]))) < 0.01);
    });
  }
});

describe('app images', () => {
  for (const [file, size] of [
    ['icon.png', 1024],
    ['adaptive-icon.png', 1024],
    ['splash-icon.png', 512],
    ['favicon.png', 48],
  ]) {
    it(`${file} is ${size}×${size}`, async () => {
      const img = await load(path.join(ASSET_DIR, file));
      assert.deepEqual([img.width, img.height], [size, size]);
    });
  }

  it('icon.png is opaque, since iOS fills transparent pixels with black', async () => {
    const img = await load(path.join(ASSET_DIR, 'icon.png'));
    for (let i = 3; i < img.data.length; i += 4) assert.equal(img.data[i], 255);
  });

  it('the adaptive foreground stays inside the launcher safe zone', async () => {
    const img = await load(path.join(ASSET_DIR, 'adaptive-icon.png'));
    // 66 of 108 dp are always shown, whatever the mask: a circle of radius 313 px at 1024.
    const safe = (66 / 108) * (img.width / 2);
    // Pixel indexes start at 0, so the centre of a 1024 px image is 511.5, between two pixels.
    const c = (img.width - 1) / 2;
    let outside = 0;
    for (let y = 0; y < img.height; y++) {
      for (let x = 0; x < img.width; x++) {
        // Even the faintest pixel counts here, unlike in inkBox, which ignores alpha up to 64.
        if (alphaAt(img, x, y) > 0 && Math.hypot(x - c, y - c) > safe) outside++;
      }
    }
    assert.equal(outside, 0);
  });

  for (const file of ['adaptive-icon.png', 'splash-icon.png']) {
    it(`${file} has a transparent background`, async () => {
      const img = await load(path.join(ASSET_DIR, file));
      assert.equal(alphaAt(img, 0, 0), 0);
      assert.equal(alphaAt(img, img.width - 1, img.height - 1), 0);
    });
  }
});
