/*
 * Draws SVG product cards and logos, and encodes gradient PNGs by hand with nothing beyond Node's
 * zlib. The SVG functions build markup from a hue and escaped text; the PNG path fills a pixel
 * buffer, compresses it and wraps it in checksummed chunks. Equal arguments give equal pictures,
 * and the one piece of module state is a constant checksum table. The last function stores either
 * kind under a media folder and hands back the reference that callers save in their rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Catalogue pictures drawn by the server itself: SVG cards and a few PNGs, written once into the media folder.

function xml(text: string): string {
  // One pass over the text means the ampersands of inserted entities are not escaped again.
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
}

/** Splits a title into at most three lines of about `width` characters. */
function lines(text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The check on the current line keeps an overlong first word from pushing an empty line, so a
    // word longer than the width gets a line to itself.
    if ((line + ' ' + word).trim().length > width && line) {
      out.push(line);
      line = word;
    } else line = (line + ' ' + word).trim();
  }
  if (line) out.push(line);
  // Text beyond the third line is dropped and the third line gets the ellipsis.
  if (out.length > 3) return [...out.slice(0, 2), `${out[2]}…`];
  return out;
}

/**
 * A product picture. Cards crop it to a wide box and the home slider to a tall one, so everything is drawn
 * around the centre, inside the square that both crops keep (about 80 to 520 each way).
 */
export function productSvg(title: string, subtitle: string, hue: number, variant: number): string {
  const bg1 = `hsl(${hue} 70% ${variant === 0 ? 92 : 88}%)`;
  const bg2 = `hsl(${(hue + 30) % 360} 65% ${variant === 0 ? 80 : 74}%)`;
  const ink = `hsl(${hue} 60% 22%)`;
  const titleLines = lines(title, 18);
  // Moves the first baseline up 17 for each extra line, which keeps the block near y 345: one line
  // sits at 345, three at 311, 347 and 383, all above the subtitle at 462.
  const top = 345 - (titleLines.length - 1) * 17;
  const text = titleLines
    .map(
      (l, i) =>
        `<text x="300" y="${top + i * 36}" font-size="28" font-weight="700" fill="${ink}">${xml(l)}</text>`,
    )
    .join('');
  // Both shapes fill the same box, 228 to 372 across and 143 to 287 down, so the text below fits
  // either one.
  const shape =
    variant % 2 === 0
      ? `<circle cx="300" cy="215" r="72" fill="hsl(${hue} 70% 45%)" opacity="0.85"/>`
      : `<rect x="228" y="143" width="144" height="144" rx="28" fill="hsl(${hue} 70% 45%)" opacity="0.85"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>${shape}
<g font-family="Helvetica, Arial, sans-serif" text-anchor="middle">${text}
<text x="300" y="462" font-size="20" fill="${ink}" opacity="0.8">${xml(subtitle)}</text></g>
</svg>`;
}

export function logoSvg(name: string, hue: number): string {
  // Takes the first two words that start with a Latin letter: "7 Star Shop" gives "SS". A name
  // without such a word gives an empty label.
  const initials = name
    .split(/\s+/)
    .filter((w) => /^[A-Za-z]/.test(w))
    .slice(0, 2)
    .map((w) => w[0]?.toUpperCase() ?? '')
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" rx="48" fill="hsl(${hue} 65% 38%)"/>
<text x="128" y="156" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="96" font-weight="800" fill="#fff">${xml(initials)}</text>
</svg>`;
}

// ---------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Bit-reversed CRC-32 polynomial, as PNG requires.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR yields a signed 32-bit number; the unsigned shift is needed because writeUInt32BE rejects
  // negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone, so an empty chunk
  // still takes 12 bytes.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Hue is in degrees, saturation and lightness run from 0 to 1. For example (0, 0.7, 0.35) gives
 * 152, 27, 27.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A diagonal gradient with soft stripes: a banner or a photo stand-in. */
export function gradientPng(width: number, height: number, hue: number): Buffer {
  // Each row is one filter byte plus three bytes per pixel: 480 by 160 needs 1441 * 160 = 230560
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const a = hslToRgb(hue, 0.7, 0.35);
  const b = hslToRgb((hue + 40) % 360, 0.7, 0.6);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to just under 1 at the bottom right, blending the two colours.
      const t = (x / width + y / height) / 2;
      const stripe = Math.floor((x + y) / 24) % 2 === 0 ? 1 : 0.94;
      const i = row + 1 + x * 3;
      raw[i] = Math.round((a[0] + (b[0] - a[0]) * t) * stripe);
      raw[i + 1] = Math.round((a[1] + (b[1] - a[1]) * t) * stripe);
      raw[i + 2] = Math.round((a[2] + (b[2] - a[2]) * t) * stripe);
    }
  }
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes a media file unless it is already there; returns its `/storage/...` reference. */
export function writeMedia(mediaDir: string, relative: string, content: string | (() => Buffer)): string {
  const file = path.join(mediaDir, relative);
  // An existing file wins, so a changed drawing shows up only after the old file is removed. A
  // callback is not run in that case, which saves the encoding.
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, typeof content === 'string' ? content : content());
  }
  return `/storage/${relative}`;
}
