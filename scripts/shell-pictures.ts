// Draws the launcher icons, the splash pictures and the web app icons from the app's shield
// picture (app/src/static/app-icon.svg) with Chromium. Run after `npm run cap -- add …` or when
// the picture changes: npx tsx scripts/shell-pictures.ts
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/chromium';

/**
 * Resolved from this script's own location, so reading and writing work from whatever directory
 * the command is started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const source = readFileSync(join(root, 'app/src/static/app-icon.svg'), 'utf8');
/**
 * First colour sits at the top left and the second at the bottom right, since the gradient runs
 * from (0, 0) to (1, 1) of the shape.
 */
const BLUE = ['#2a9bff', '#0060d6'];
// the shield as drawn in the picture: its box is 180 × 234 around (375, 237)
const shield = source.slice(source.indexOf('<path'), source.lastIndexOf('</g>'));

type Shape = 'square' | 'rounded' | 'circle' | 'foreground' | 'splash';

/**
 * Builds one picture as SVG text, in layers: background, then shield, then the title for a splash.
 * Sizes derive from the shorter side, so a wide and a tall splash of the same measures get an
 * equally large mark. For the 1024 square the shield is 512 high.
 */
function svg(w: number, h: number, shape: Shape): string {
  const side = Math.min(w, h);
  // the foreground of an adaptive icon must keep inside its 66/108 safe circle
  const markHeight = shape === 'splash' ? side * 0.22 : shape === 'foreground' ? side * 0.42 : side * 0.5;
  // Scale from the shield's own height of 234 to the wanted one: 512 / 234 is about 2.19.
  const s = markHeight / 234;
  // The splash mark sits above the middle to leave room for the title. At 2732 × 2732 its centre
  // is 1366 - 163.92 = 1202.08, and the title's baseline lands at about 1830.
  const cy = shape === 'splash' ? h / 2 - side * 0.06 : h / 2;
  const bg =
    shape === 'foreground'
      ? ''
      : shape === 'circle'
        ? `<circle cx="${w / 2}" cy="${h / 2}" r="${side / 2}" fill="url(#g)"/>`
        : // the splash is plain blue: a gradient that large makes a picture of megabytes
          `<rect width="${w}" height="${h}" rx="${shape === 'rounded' ? side * 0.18 : 0}" fill="${shape === 'splash' ? '#0081ff' : 'url(#g)'}"/>`;
  const title =
    shape === 'splash'
      ? `<text x="${w / 2}" y="${cy + markHeight / 2 + side * 0.12}" text-anchor="middle" fill="#ffffff" font-size="${side * 0.065}" font-family="'WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif" letter-spacing="${side * 0.01}">云栅哨兵</text>`
      : '';
  // The transforms apply from right to left: the shield's centre moves to the origin, is scaled
  // there, then goes to its place. In another order the scale would also shift the mark.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE[0]}"/><stop offset="1" stop-color="${BLUE[1]}"/></linearGradient></defs>
${bg}<g transform="translate(${w / 2} ${cy}) scale(${s}) translate(-375 -237)">${shield}</g>${title}</svg>`;
}

const targets: { file: string; w: number; h: number; shape: Shape }[] = [];
/**
 * Factors over the mdpi size: at 1.5 the launcher icon is 72 pixels and the foreground 162.
 */
const densities: [string, number][] = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];
const res = 'android/app/src/main/res';
for (const [d, k] of densities) {
  targets.push({ file: `${res}/mipmap-${d}/ic_launcher.png`, w: 48 * k, h: 48 * k, shape: 'rounded' });
  targets.push({ file: `${res}/mipmap-${d}/ic_launcher_round.png`, w: 48 * k, h: 48 * k, shape: 'circle' });
  targets.push({ file: `${res}/mipmap-${d}/ic_launcher_foreground.png`, w: 108 * k, h: 108 * k, shape: 'foreground' });
}
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480], ['drawable-port-hdpi', 480, 800], ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600], ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320], ['drawable-land-hdpi', 800, 480], ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960], ['drawable-land-xxxhdpi', 1920, 1280],
];
for (const [dir, w, h] of splashes) targets.push({ file: `${res}/${dir}/splash.png`, w, h, shape: 'splash' });
const assets = 'ios/App/App/Assets.xcassets';
targets.push({ file: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, w: 1024, h: 1024, shape: 'square' });
// The same picture goes out under three names.
for (const n of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) targets.push({ file: `${assets}/Splash.imageset/${n}`, w: 2732, h: 2732, shape: 'splash' });
const icons = 'app/public/static/icons';
targets.push({ file: `${icons}/icon-192.png`, w: 192, h: 192, shape: 'rounded' });
targets.push({ file: `${icons}/icon-512.png`, w: 512, h: 512, shape: 'rounded' });
// Drawn to the edges without rounding, because the platform cuts a maskable icon to its own shape.
targets.push({ file: `${icons}/maskable-512.png`, w: 512, h: 512, shape: 'square' });
targets.push({ file: `${icons}/apple-touch-icon.png`, w: 180, h: 180, shape: 'square' });

const browser = await launchChromium();
try {
  // With a factor of 1, a CSS pixel is one image pixel, so the files get exactly the listed sizes.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const t of targets) {
    await page.setViewportSize({ width: t.w, height: t.h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(t.w, t.h, t.shape)}</body></html>`);
    // Lets font loading and layout settle before the shot; this matters for the splash, which
    // carries text.
    await page.evaluate(() => document.fonts.ready);
    const out = join(root, t.file);
    mkdirSync(dirname(out), { recursive: true });
    // an iOS app icon must be opaque; the launcher shapes keep their transparent corners
    await page.screenshot({ path: out, clip: { x: 0, y: 0, width: t.w, height: t.h }, omitBackground: t.shape !== 'square' && t.shape !== 'splash' });
    console.log(`${t.file} ${t.w}x${t.h}`);
  }
} finally {
  // Also runs when a drawing fails, so no Chromium process is left behind.
  await browser.close();
}
