// Draws every launcher icon and splash picture of the phone projects from the one source picture,
// assets/icon.svg, and records what it wrote in assets/phone-pictures.json (the phone check compares
// the projects' pictures with that record, so a changed source or a replaced picture is noticed).
//
//   node scripts/phone-pictures.mjs      run it after changing assets/icon.svg, and commit the result
//
// The source has two parts (see the comment in it): the full-bleed background, whose colour is also
// the adaptive icon's background layer and the splash colour, and the mark drawn on it.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, rmdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './lib/proc.mjs';

export const SOURCE = 'assets/icon.svg';
export const RECORD = 'assets/phone-pictures.json';

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const BACKGROUND_COLOUR_FILE = `${ANDROID_RES}/values/ic_launcher_background.xml`;

// Android's density buckets and their scale from mdpi.
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
// Portrait splash sizes per density (landscape swaps them), as Capacitor's Android template has them.
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

// The template's own vector icon, which nothing refers to once the launcher icons are ours.
const TEMPLATE_LEFTOVERS = [`${ANDROID_RES}/drawable-v24/ic_launcher_foreground.xml`, `${ANDROID_RES}/drawable/ic_launcher_background.xml`];

/**
 * Every picture this script writes: its path, what it shows and its pixel size.
 *   icon       the full icon with square corners (iOS rounds them itself; no transparency allowed)
 *   legacy     the full icon as a rounded square, for launchers older than Android 8
 *   round      the full icon in a circle, for launchers that ask for a round one
 *   foreground the mark alone inside the adaptive icon's 72 dp visible area of 108 dp
 *   splash     the mark in the middle of the background colour; `mark` is its share of the shorter side
 */
export function pictureTargets() {
  const targets = [];
  for (const [density, scale] of DENSITIES) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    targets.push({ path: `${dir}/ic_launcher.png`, kind: 'legacy', width: 48 * scale, height: 48 * scale });
    targets.push({ path: `${dir}/ic_launcher_round.png`, kind: 'round', width: 48 * scale, height: 48 * scale });
    targets.push({ path: `${dir}/ic_launcher_foreground.png`, kind: 'foreground', width: 108 * scale, height: 108 * scale });
  }
  targets.push({ path: `${ANDROID_RES}/drawable/splash.png`, kind: 'splash', width: 480, height: 320, mark: 0.5 });
  for (const [density] of DENSITIES) {
    const [w, h] = SPLASH_PORTRAIT[density];
    targets.push({ path: `${ANDROID_RES}/drawable-port-${density}/splash.png`, kind: 'splash', width: w, height: h, mark: 0.5 });
    targets.push({ path: `${ANDROID_RES}/drawable-land-${density}/splash.png`, kind: 'splash', width: h, height: w, mark: 0.5 });
  }
  targets.push({ path: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, kind: 'icon', width: 1024, height: 1024 });
  // iOS fills the screen with this square (aspect fill), so a phone held upright shows about its
  // middle half: the mark stays small enough to sit well inside that.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    targets.push({ path: `${IOS_ASSETS}/Splash.imageset/${name}`, kind: 'splash', width: 2732, height: 2732, mark: 0.28 });
  }
  return targets;
}

const BACKGROUND_ELEMENT = /<rect\b[^>]*\bid="background"[^>]*\/>/;

/** The source's background colour and the source without its background (the mark alone). */
export function splitSource(svg) {
  const element = svg.match(BACKGROUND_ELEMENT)?.[0];
  if (!element) throw new Error(`${SOURCE} has no <rect id="background" .../> element`);
  const colour = element.match(/\bfill="(#[0-9a-fA-F]{6})"/)?.[1];
  if (!colour) throw new Error(`the background of ${SOURCE} needs a fill of the form #rrggbb`);
  if (!/\bid="mark"/.test(svg)) throw new Error(`${SOURCE} has no element with id "mark"`);
  return { colour: colour.toLowerCase(), markOnly: svg.replace(BACKGROUND_ELEMENT, '') };
}

export function sha256(data) {
  return createHash('sha256').update(data).digest('hex');
}

async function drawPictures(root = ROOT) {
  const { default: sharp } = await import('sharp');
  const svg = readFileSync(path.join(root, SOURCE), 'utf8');
  const { colour, markOnly } = splitSource(svg);
  const viewSize = Number(svg.match(/viewBox="0 0 (\d+(?:\.\d+)?) \d+(?:\.\d+)?"/)?.[1] ?? 1024);

  // Rendered from the vector at the size asked for, never scaled up from a small raster.
  const render = (source, size) =>
    sharp(Buffer.from(source), { density: (72 * size) / viewSize }).resize(size, size).png().toBuffer();
  const masked = async (size, shape) => {
    const margin = Math.round(size / 24);
    const inner = size - 2 * margin;
    const r = inner / 2;
    const mask =
      shape === 'circle'
        ? `<svg xmlns="http://www.w3.org/2000/svg" width="${inner}" height="${inner}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`
        : `<svg xmlns="http://www.w3.org/2000/svg" width="${inner}" height="${inner}"><rect width="${inner}" height="${inner}" rx="${inner * 0.18}"/></svg>`;
    const clipped = await sharp(await render(svg, inner))
      .composite([{ input: Buffer.from(mask), blend: 'dest-in' }])
      .png()
      .toBuffer();
    return sharp(clipped).extend({ top: margin, bottom: margin, left: margin, right: margin, background: '#00000000' });
  };

  const written = {};
  for (const t of pictureTargets()) {
    let image;
    if (t.kind === 'icon') {
      image = sharp(await render(svg, t.width)).flatten({ background: colour }).removeAlpha();
    } else if (t.kind === 'legacy') {
      image = await masked(t.width, 'rounded');
    } else if (t.kind === 'round') {
      image = await masked(t.width, 'circle');
    } else if (t.kind === 'foreground') {
      const visible = Math.round((t.width * 72) / 108);
      const pad = (t.width - visible) / 2;
      image = sharp(await render(markOnly, visible)).extend({
        top: Math.floor(pad),
        bottom: Math.ceil(pad),
        left: Math.floor(pad),
        right: Math.ceil(pad),
        background: '#00000000',
      });
    } else {
      const markSize = Math.round(Math.min(t.width, t.height) * t.mark);
      image = sharp({ create: { width: t.width, height: t.height, channels: 3, background: colour } }).composite([
        { input: await render(markOnly, markSize), gravity: 'centre' },
      ]);
      image = sharp(await image.png().toBuffer()).removeAlpha();
    }
    const bytes = await image.png({ compressionLevel: 9 }).toBuffer();
    const file = path.join(root, t.path);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    written[t.path] = sha256(bytes);
  }

  const colourXml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/phone-pictures.mjs from the background of ${SOURCE}: the adaptive icon's
     background layer and the colour of the launch splash screen. -->
<resources>
    <color name="ic_launcher_background">${colour}</color>
</resources>
`;
  writeFileSync(path.join(root, BACKGROUND_COLOUR_FILE), colourXml);
  written[BACKGROUND_COLOUR_FILE] = sha256(colourXml);

  for (const leftover of TEMPLATE_LEFTOVERS) {
    rmSync(path.join(root, leftover), { force: true });
    try {
      rmdirSync(path.dirname(path.join(root, leftover))); // only when nothing else is left in it
    } catch {
      // not empty, or already gone
    }
  }

  const record = {
    note: `Written by scripts/phone-pictures.mjs from ${SOURCE}; the phone check compares the projects with it.`,
    source: SOURCE,
    sourceSha256: sha256(svg),
    files: Object.fromEntries(Object.entries(written).sort(([a], [b]) => a.localeCompare(b))),
  };
  writeFileSync(path.join(root, RECORD), `${JSON.stringify(record, null, 2)}\n`);
  return record;
}

/**
 * What is wrong with the projects' pictures against the record: the source changed since they were
 * drawn, or a picture is missing or is not the one drawn (for example the template's put back).
 * `read(relPath)` returns a file's bytes or null.
 */
export function pictureProblems(read) {
  const recordText = read(RECORD);
  if (!recordText) return [`${RECORD} is missing: run node scripts/phone-pictures.mjs`];
  const record = JSON.parse(recordText.toString('utf8'));
  const problems = [];
  const source = read(record.source ?? SOURCE);
  if (!source) problems.push(`${record.source ?? SOURCE} (the source picture) is missing`);
  else if (sha256(source) !== record.sourceSha256) {
    problems.push(`${SOURCE} changed since the pictures were drawn: run node scripts/phone-pictures.mjs`);
  }
  const expected = new Set([...pictureTargets().map((t) => t.path), BACKGROUND_COLOUR_FILE]);
  for (const p of expected) if (!(p in (record.files ?? {}))) problems.push(`${RECORD} does not list ${p}: run node scripts/phone-pictures.mjs`);
  for (const [p, hash] of Object.entries(record.files ?? {})) {
    const bytes = read(p);
    if (!bytes) problems.push(`${p} is missing: run node scripts/phone-pictures.mjs`);
    else if (sha256(bytes) !== hash) problems.push(`${p} is not the picture drawn from ${SOURCE}: run node scripts/phone-pictures.mjs`);
  }
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  drawPictures().then(
    (record) => console.log(`phone pictures: wrote ${Object.keys(record.files).length} files from ${SOURCE} (recorded in ${RECORD})`),
    (err) => {
      console.error(`phone pictures: ${err?.message ?? err}`);
      process.exit(1);
    },
  );
}
