// Still scenes for the fake camera, drawn here and written as Y4M feeds; cached by the hash of the scene.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import bwipjs from 'bwip-js/node';
import { writeY4m } from './y4m';

/**
 * The size of the SVG, the raw pixels and the feed alike; it is also part of the feed's hash.
 */
export const SCENE_W = 1280;
export const SCENE_H = 960;
/**
 * The last digit is the EAN-13 check digit: weighting the first twelve by 1 and 3 in turn gives
 * 89, and 1 brings that to 90.
 */
export const COLA_EAN = '4006381333931';

export type SceneName = 'cola' | 'soap' | 'blank';

/**
 * left and top place the barcode's upper left corner, in scene pixels.
 */
interface Scene {
  svg: string;
  barcode?: { text: string; left: number; top: number };
}

/**
 * x is the middle of the text and y its baseline. The string goes into the markup unchanged, so it
 * must already be valid XML text.
 */
const text = (x: number, y: number, size: number, fill: string, s: string, weight = 700) =>
  `<text x="${x}" y="${y}" font-family="DejaVu Sans, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${s}</text>`;

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SCENE_W}" height="${SCENE_H}">${body}</svg>`;
}

// Everything that matters stays well inside the guide's oval (centre 75 % × 72 %).
const SCENES: Record<SceneName, Scene> = {
  cola: {
    svg: svg(
      `<rect width="100%" height="100%" fill="#2b2b2b"/>` +
        `<rect x="380" y="150" width="520" height="660" rx="60" fill="#c8102e"/>` +
        `<rect x="380" y="300" width="520" height="380" fill="#ffffff"/>` +
        text(640, 410, 78, '#c8102e', 'ACME COLA') +
        text(640, 470, 40, '#333333', 'Origin: Testland', 400),
    ),
    barcode: { text: COLA_EAN, left: 475, top: 505 },
  },
  soap: {
    svg: svg(
      `<defs><pattern id="c" width="160" height="160" patternUnits="userSpaceOnUse">` +
        `<rect width="160" height="160" fill="#1e5bd8"/><rect width="80" height="80" fill="#f5c518"/>` +
        `<rect x="80" y="80" width="80" height="80" fill="#f5c518"/></pattern></defs>` +
        `<rect width="100%" height="100%" fill="url(#c)"/>` +
        `<rect x="360" y="380" width="560" height="200" rx="20" fill="#ffffff"/>` +
        text(640, 510, 100, '#1e3a8a', 'ZETA SOAP'),
    ),
  },
  blank: { svg: svg(`<rect width="100%" height="100%" fill="#808080"/>`) },
};

/**
 * Returns RGBA rows without padding, 1280 × 960 × 4 = 4,915,200 bytes. The alpha channel is forced
 * so that the four channels declared in sceneJpeg hold for every scene.
 */
async function render(scene: Scene): Promise<Uint8Array> {
  const layers: sharp.OverlayOptions[] = [];
  if (scene.barcode) {
    const png = await bwipjs.toBuffer({
      bcid: 'ean13',
      text: scene.barcode.text,
      scale: 3,
      height: 12,
      includetext: true,
      backgroundcolor: 'ffffff',
      paddingwidth: 12,
      paddingheight: 6,
    });
    // The barcode is a separate picture laid over the SVG; for the cola, top 505 puts it below the
    // text line at 470, on the white band.
    layers.push({ input: png, left: scene.barcode.left, top: scene.barcode.top });
  }
  const { data } = await sharp(Buffer.from(scene.svg))
    .composite(layers)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A Buffer can be a slice of a larger ArrayBuffer, so offset and length are needed to view just
  // these pixels.
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** The scene as encoded picture bytes (JPEG), e.g. to look at or store. */
export async function sceneJpeg(name: SceneName): Promise<Buffer> {
  const rgba = await render(SCENES[name]);
  return sharp(Buffer.from(rgba), { raw: { width: SCENE_W, height: SCENE_H, channels: 4 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The absolute path of the scene's Y4M feed, drawn on first use. */
export async function sceneFeed(name: SceneName): Promise<string> {
  const scene = SCENES[name];
  // Only the size and the scene's own data decide the name: editing a scene gives a new file,
  // while changing how render or writeY4m works does not.
  const hash = createHash('sha256')
    .update(JSON.stringify([SCENE_W, SCENE_H, scene]))
    .digest('hex')
    .slice(0, 16);
  const dir = join(tmpdir(), 'vesk-scenes');
  await mkdir(dir, { recursive: true });
  const path = join(dir, `feed-${name}-${hash}.y4m`);
  if (existsSync(path)) return path;
  // Other test processes share the folder: a feed appears under its name only once it is whole.
  const part = `${path}.${process.pid}-${randomBytes(6).toString('hex')}.part`;
  try {
    await writeY4m(part, SCENE_W, SCENE_H, await render(scene));
    // Renaming within one folder shows the feed in a single step. Two processes drawing the same
    // scene use different part names, and the later rename just replaces an equal file.
    await rename(part, path);
  } finally {
    // After a successful rename the part file is gone, and force keeps that from being an error;
    // after a failure this removes the unfinished file.
    await rm(part, { force: true });
  }
  return path;
}
