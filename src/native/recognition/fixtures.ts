// Pictures made at test time for the recognizers (Node only): text lines in English and Chinese rendered
// with the installed Noto CJK fonts, and barcodes drawn by bwip-js.
import sharp from 'sharp';
import bwipjs from 'bwip-js/node';

/** Lines the engine reads back exactly: Chinese without inner spaces, English words with them. */
export const TEXT_LINES = [
  '有机全脂牛奶',
  'Organic Whole Milk',
  '保质期至2025年12月31日',
  'Keep refrigerated',
  '净含量1升',
];
const SIZES = [72, 56, 48, 40, 64];

function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** A white 1280 x 960 PNG (a camera frame's shape) with the lines in black, top to bottom. */
export async function textPicture(lines: readonly string[] = TEXT_LINES, width = 1280, height = 960) {
  let y = 40;
  const body = lines
    .map((l, i) => {
      const size = SIZES[i % SIZES.length]!;
      y += size + 100;
      return `<text x="80" y="${y}" font-family="Noto Sans CJK SC" font-size="${size}" fill="black">${escapeXml(l)}</text>`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="white"/>${body}</svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer());
}

export interface CodeFixture {
  bcid: 'ean13' | 'ean8' | 'upca' | 'upce' | 'code128' | 'qrcode';
  /** What bwip-js encodes. */
  text: string;
  /** What a phone's scanner answers for it. */
  printed: string;
}

export const CODES: CodeFixture[] = [
  { bcid: 'ean13', text: '5901234123457', printed: '5901234123457' },
  { bcid: 'upca', text: '036000291452', printed: '036000291452' },
  { bcid: 'code128', text: 'INV-0042-XYZ', printed: 'INV-0042-XYZ' },
  {
    bcid: 'qrcode',
    text: '{"t":"box","id":"b-1700000000000","name":"厨房用品 Kitchen"}',
    printed: '{"t":"box","id":"b-1700000000000","name":"厨房用品 Kitchen"}',
  },
  { bcid: 'ean8', text: '96385074', printed: '96385074' },
  { bcid: 'upce', text: '01234565', printed: '01234565' },
];

/** One code as a PNG with a white quiet zone. */
export async function codePicture(code: CodeFixture): Promise<Uint8Array> {
  const qr = code.bcid === 'qrcode';
  const png = await bwipjs.toBuffer({
    bcid: code.bcid,
    text: code.text,
    scale: 3,
    ...(qr ? {} : { height: 20, includetext: true }),
    paddingwidth: 24,
    paddingheight: 24,
    backgroundcolor: 'FFFFFF',
  });
  return new Uint8Array(png);
}

/** Several codes side by side in rows on one white picture. */
export async function codeSheet(
  codes: readonly CodeFixture[],
  width = 1280,
  height = 960,
): Promise<Uint8Array> {
  const parts = await Promise.all(codes.map(codePicture));
  const metas = await Promise.all(parts.map((p) => sharp(p).metadata()));
  const composites: sharp.OverlayOptions[] = [];
  let x = 20;
  let y = 20;
  let row = 0;
  parts.forEach((p, i) => {
    const w = metas[i]!.width ?? 0;
    const h = metas[i]!.height ?? 0;
    if (x + w > width) {
      x = 20;
      y += row + 20;
      row = 0;
    }
    composites.push({ input: Buffer.from(p), left: x, top: y });
    x += w + 20;
    row = Math.max(row, h);
  });
  const sheet = sharp({ create: { width, height, channels: 3, background: '#ffffff' } }).composite(
    composites,
  );
  return new Uint8Array(await sheet.png().toBuffer());
}
