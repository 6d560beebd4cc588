// Renders the launcher icons, the splash and the web app's icons from our two logo files.
// Run after changing a logo: `npm run icons -w app`; the PNGs it writes are committed.
import { Resvg } from '@resvg/resvg-js';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const themeDir = path.join(appDir, 'src/theme');
const resDir = path.join(appDir, 'android/app/src/main/res');
const webIconDir = path.join(appDir, 'public/icons');

export const BRAND_GREEN = '#059669';
export const SPLASH_BACKGROUND = '#ffffff';

interface SourceSvg {
  viewBox: string;
  body: string;
}

function readSvg(file: string): SourceSvg {
  const text = fs.readFileSync(path.join(themeDir, file), 'utf8');
  const viewBox = /viewBox="([^"]+)"/.exec(text)?.[1];
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text)?.[1];
  if (!viewBox || body === undefined) throw new Error(`${file} is not a plain SVG file`);
  return { viewBox, body };
}

/** The mark without its rounded green tile: the letter and the dot, for icons that draw their own shape. */
function glyphOf(icon: SourceSvg): SourceSvg {
  return { viewBox: icon.viewBox, body: icon.body.replace(/<rect\b[^>]*\/>/, '') };
}

/** An SVG of `width`×`height` with `art` fitted into the centred box of the given size. */
function compose(width: number, height: number, art: SourceSvg, box: { w: number; h: number }, background = ''): string {
  const x = (width - box.w) / 2;
  const y = (height - box.h) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${background}<svg x="${x}" y="${y}" width="${box.w}" height="${box.h}" viewBox="${art.viewBox}">${art.body}</svg></svg>`;
}

function png(svg: string): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
}

function write(file: string, data: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

/** Launcher sizes by density: the legacy icon is 48 dp, the adaptive layers 108 dp. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Splash sizes by density, portrait (landscape swaps them). */
const SPLASH_SIZES: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export function renderAll(): string[] {
  const icon = readSvg('korvana-icon.svg');
  const glyph = glyphOf(icon);
  const logo = readSvg('korvana-logo.svg');
  const [, , logoW = 1, logoH = 1] = logo.viewBox.split(/\s+/).map(Number);
  const written: string[] = [];
  const out = (file: string, svg: string) => {
    write(file, png(svg));
    written.push(path.relative(appDir, file));
  };

  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = path.join(resDir, `mipmap-${density}`);
    const legacy = 48 * scale;
    // The tile keeps a small margin, as launchers expect of a legacy icon.
    out(path.join(mipmap, 'ic_launcher.png'), compose(legacy, legacy, icon, { w: legacy * 0.92, h: legacy * 0.92 }));
    const r = legacy * 0.46;
    out(
      path.join(mipmap, 'ic_launcher_round.png'),
      compose(legacy, legacy, glyph, { w: legacy * 0.7, h: legacy * 0.7 }, `<circle cx="${legacy / 2}" cy="${legacy / 2}" r="${r}" fill="${BRAND_GREEN}"/>`),
    );
    // Adaptive foreground: the mark stays inside the 66 dp circle every launcher mask keeps.
    const layer = 108 * scale;
    out(path.join(mipmap, 'ic_launcher_foreground.png'), compose(layer, layer, glyph, { w: 64 * scale, h: 64 * scale }));
  }

  const splash = (w: number, h: number) => {
    const logoWidth = Math.min(w, h) * 0.6;
    return compose(w, h, logo, { w: logoWidth, h: (logoWidth * logoH) / logoW }, `<rect width="100%" height="100%" fill="${SPLASH_BACKGROUND}"/>`);
  };
  for (const [density, [w, h]] of Object.entries(SPLASH_SIZES)) {
    out(path.join(resDir, `drawable-port-${density}`, 'splash.png'), splash(w, h));
    out(path.join(resDir, `drawable-land-${density}`, 'splash.png'), splash(h, w));
  }
  out(path.join(resDir, 'drawable', 'splash.png'), splash(480, 320));

  // Web app: the tile as it is, and a maskable one whose mark sits inside the 80 % safe circle.
  for (const size of [192, 512]) out(path.join(webIconDir, `icon-${size}.png`), compose(size, size, icon, { w: size, h: size }));
  out(
    path.join(webIconDir, 'maskable-512.png'),
    compose(512, 512, glyph, { w: 512 * 0.72, h: 512 * 0.72 }, `<rect width="512" height="512" fill="${BRAND_GREEN}"/>`),
  );
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const file of renderAll()) console.log(file);
}
