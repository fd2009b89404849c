#!/usr/bin/env node
// Rasterises the hand-drawn SVGs in ./svg into the PNGs the app bundles.
//
//   node build-icons.mjs                 write every PNG under assets/
//   node build-icons.mjs --check         exit 1 if any PNG is missing or differs from its SVG
//   node build-icons.mjs --sheet FILE    also write a contact sheet of everything to FILE
//
// The PNGs are committed so the app build never needs this script; run it after editing an SVG.
import { Resvg } from '@resvg/resvg-js';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, '../..');
export const SVG_DIR = path.join(here, 'svg');
export const ASSET_DIR = path.join(REPO_ROOT, 'assets');
export const ICON_DIR = path.join(ASSET_DIR, 'elements-icon');

// Icons are drawn at 20–40 dp; 192 px stays sharp on 3x screens. The 24-unit grid maps to 8 px
// per unit, so whole and half units land on pixel edges.
export const ICON_SIZE = 192;

/** The app's icon keys and the file each one is drawn from (svg/NAME.svg → elements-icon/NAME.png). */
export const ICON_FILES = Object.freeze({
  AI: 'AI',
  MIC: 'Mic',
  MENU: 'Menu',
  BACK: 'Back',
  BULB: 'Bulb',
  EDIT: 'Pencil-Edit',
  BOOK: 'Book',
  PENCIL: 'Pencil',
  DOTTED_BUBBLE: 'Dotted-Bubble',
  CHECK_MARK: 'Check-Mark',
  DOWN_ARROW: 'Arrow-Down',
  DOWN_ARROW_ORANGE: 'Arrow-Down-Orange',
  RELOAD: 'Reload',
  ENTER: 'Enter',
  SEARCH: 'Search',
  MALE_OFF: 'Male',
  MALE_ON: 'Male-On',
  FEMALE_OFF: 'Female',
  FEMALE_ON: 'Female-On',
  MUTE_OFF: 'Sound-Off',
  MUTE_ON: 'Sound-On',
  EYE_ON: 'Eye-On',
  EYE_OFF: 'Eye-Off',
});

const CREAM = '#FFFAEB';
const LIGHT_ORANGE = '#FFF2DE';

/** Renders an SVG document to a PNG buffer `width` pixels wide. */
export function render(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    // Only the contact sheet has text; the assets themselves are pure paths.
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  });
  return resvg.render().asPng();
}

function svgBody(svg) {
  const open = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  const close = svg.lastIndexOf('</svg>');
  if (open <= 0 || close < open) throw new Error('not an SVG document');
  return svg.slice(open, close);
}

function withoutLosango(markSvg) {
  const stripped = markSvg.replace(/<g id="losango"[\s\S]*?<\/g>/, '');
  if (stripped === markSvg) throw new Error('mark.svg has no <g id="losango"> group');
  return stripped;
}

/** The app-level images, each derived from svg/app/mark.svg (1024 units, centred on 512,512). */
function appImages(markSvg) {
  const body = svgBody(markSvg);
  const doc = (viewBox, inner) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${inner}</svg>`;
  return [
    {
      // Stores and iOS show the full square (iOS rounds the corners itself), so it is opaque and
      // the mark is enlarged past Android's safe zone.
      file: 'icon.png',
      size: 1024,
      svg: doc(
        '0 0 1024 1024',
        `<defs><radialGradient id="glow" cx="50%" cy="42%" r="70%">
           <stop offset="0" stop-color="${CREAM}"/><stop offset="1" stop-color="${LIGHT_ORANGE}"/>
         </radialGradient></defs>
         <rect width="1024" height="1024" fill="url(#glow)"/>
         <g transform="translate(512 512) scale(1.32) translate(-512 -512)">${body}</g>`,
      ),
    },
    {
      // Android masks the foreground to any shape inside the middle 66 of 108 dp (a circle of
      // radius 313 px here); mark.svg keeps everything inside that circle.
      file: 'adaptive-icon.png',
      size: 1024,
      svg: markSvg,
    },
    {
      // The splash screen scales the image to its own width, so the mark fills the canvas.
      file: 'splash-icon.png',
      size: 512,
      svg: doc('192 192 640 640', body),
    },
    {
      // A browser tab is 16–48 px: the pale losango would only blur, so the bubble stands alone.
      file: 'favicon.png',
      size: 48,
      svg: doc('280 292 464 464', svgBody(withoutLosango(markSvg))),
    },
  ];
}

/** Every PNG this script owns: { outPath, size, svg }. */
export async function outputs() {
  const list = [];
  for (const name of Object.values(ICON_FILES)) {
    const svg = await readFile(path.join(SVG_DIR, `${name}.svg`), 'utf8');
    list.push({ outPath: path.join(ICON_DIR, `${name}.png`), size: ICON_SIZE, svg });
  }
  const mark = await readFile(path.join(SVG_DIR, 'app', 'mark.svg'), 'utf8');
  for (const image of appImages(mark)) {
    list.push({ outPath: path.join(ASSET_DIR, image.file), size: image.size, svg: image.svg });
  }
  return list;
}

export async function build() {
  const list = await outputs();
  await mkdir(ICON_DIR, { recursive: true });
  for (const out of list) await writeFile(out.outPath, render(out.svg, out.size));
  return list.map((out) => out.outPath);
}

/** Paths of PNGs that are missing or no longer match their SVG source. */
export async function stale() {
  const result = [];
  for (const out of await outputs()) {
    const current = await readFile(out.outPath).catch(() => null);
    if (!current || !current.equals(render(out.svg, out.size))) result.push(out.outPath);
  }
  return result;
}

async function dataUri(file) {
  return `data:image/png;base64,${(await readFile(file)).toString('base64')}`;
}

/** One picture of every icon at 25, 40 and 192 px on cream, plus the app images. */
export async function contactSheet(outFile) {
  const names = Object.values(ICON_FILES);
  const icons = await Promise.all(names.map((n) => dataUri(path.join(ICON_DIR, `${n}.png`))));
  const app = Object.fromEntries(
    await Promise.all(
      ['icon.png', 'adaptive-icon.png', 'splash-icon.png', 'favicon.png'].map(async (f) => [
        f,
        await dataUri(path.join(ASSET_DIR, f)),
      ]),
    ),
  );
  const W = 1400;
  const parts = [];
  const label = (x, y, text, size = 11) =>
    `<text x="${x}" y="${y}" font-size="${size}" fill="#404040" text-anchor="middle">${text}</text>`;
  let y = 30;
  parts.push(
    `<text x="20" y="${y}" font-size="16" fill="#404040">25 px and 40 px (cream, then white)</text>`,
  );
  y += 20;
  const cell = W / names.length;
  names.forEach((n, i) => {
    const cx = i * cell + cell / 2;
    parts.push(`<image href="${icons[i]}" x="${cx - 12.5}" y="${y}" width="25" height="25"/>`);
    parts.push(`<image href="${icons[i]}" x="${cx - 20}" y="${y + 35}" width="40" height="40"/>`);
    parts.push(`<rect x="${cx - 26}" y="${y + 85}" width="52" height="52" fill="#FFFFFF"/>`);
    parts.push(`<image href="${icons[i]}" x="${cx - 20}" y="${y + 91}" width="40" height="40"/>`);
    parts.push(label(cx, y + 152, n.replace('-', ' '), 8));
  });
  y += 175;
  parts.push(`<text x="20" y="${y}" font-size="16" fill="#404040">192 px</text>`);
  y += 12;
  const perRow = 6;
  const step = W / perRow;
  names.forEach((n, i) => {
    const col = i % perRow;
    const row = Math.floor(i / perRow);
    const x = col * step + (step - 192) / 2;
    const top = y + row * 225;
    parts.push(`<rect x="${x}" y="${top}" width="192" height="192" fill="none" stroke="#EDD5BC"/>`);
    parts.push(`<image href="${icons[i]}" x="${x}" y="${top}" width="192" height="192"/>`);
    parts.push(label(x + 96, top + 208, n));
  });
  y += Math.ceil(names.length / perRow) * 225 + 20;
  parts.push(
    `<text x="20" y="${y}" font-size="16" fill="#404040">App icon, adaptive (circle and rounded-square masks, cream background), splash, favicon</text>`,
  );
  y += 15;
  parts.push(`<image href="${app['icon.png']}" x="20" y="${y}" width="300" height="300"/>`);
  parts.push(
    `<defs><clipPath id="circle"><circle cx="520" cy="${y + 150}" r="150"/></clipPath>
       <clipPath id="squircle"><rect x="700" y="${y}" width="300" height="300" rx="70"/></clipPath></defs>`,
  );
  // A tan backdrop shows where the launcher's mask cuts.
  parts.push(`<rect x="355" y="${y - 10}" width="660" height="320" fill="#EDD5BC"/>`);
  // The adaptive foreground is 108 dp; launchers show the middle 72 dp, so scale by 1.5 and crop.
  for (const [clip, x] of [
    ['circle', 370],
    ['squircle', 700],
  ]) {
    parts.push(
      `<g clip-path="url(#${clip})"><rect x="${x}" y="${y}" width="300" height="300" fill="${CREAM}"/>
       <image href="${app['adaptive-icon.png']}" x="${x - 75}" y="${y - 75}" width="450" height="450"/></g>`,
    );
  }
  parts.push(`<rect x="1030" y="${y}" width="200" height="200" fill="${CREAM}" stroke="#EDD5BC"/>`);
  parts.push(`<image href="${app['splash-icon.png']}" x="1030" y="${y}" width="200" height="200"/>`);
  parts.push(`<image href="${app['favicon.png']}" x="1260" y="${y}" width="48" height="48"/>`);
  parts.push(`<image href="${app['icon.png']}" x="1320" y="${y}" width="48" height="48"/>`);
  parts.push(`<image href="${app['favicon.png']}" x="1260" y="${y + 60}" width="16" height="16"/>`);
  parts.push(
    `<image href="${app['favicon.png']}" x="1260" y="${y + 90}" width="96" height="96" image-rendering="optimizeSpeed"/>`,
  );
  y += 320;
  const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${y}" viewBox="0 0 ${W} ${y}">
    <rect width="${W}" height="${y}" fill="${CREAM}"/>${parts.join('\n')}</svg>`;
  await writeFile(outFile, render(sheet, W));
  return outFile;
}

async function main(argv) {
  if (argv.includes('--check')) {
    const bad = await stale();
    for (const file of bad) console.error(`out of date: ${path.relative(REPO_ROOT, file)}`);
    if (bad.length) {
      console.error('run: node scripts/icons/build-icons.mjs');
      process.exitCode = 1;
    }
    return;
  }
  const written = await build();
  console.log(`wrote ${written.length} PNGs`);
  const at = argv.indexOf('--sheet');
  if (at !== -1) {
    const file = argv[at + 1];
    if (!file) throw new Error('--sheet needs an output file');
    console.log(`sheet: ${await contactSheet(file)}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
