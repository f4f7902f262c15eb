// Draws the web app's icons (manifest, home-screen) from the app's vector icon. Run again after the icon changes:
//   npx tsx scripts/make-web-icons.mts
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = readFileSync(join(root, 'src/assets/imgs/favicon.svg'));
const out = join(root, 'src/assets/imgs/icons');
mkdirSync(out, { recursive: true });

const BRAND = '#28487c';
for (const size of [192, 512]) {
  await sharp(source, { density: (72 * size) / 64 })
    .resize(size, size)
    .png()
    .toFile(join(out, `icon-${size}.png`));
}
// Maskable icons are cropped to a circle of 80 % of their width by some launchers: keep the mark inside it.
const inner = Math.round(512 * 0.7);
const mark = await sharp(source, { density: (72 * inner) / 64 })
  .resize(inner, inner)
  .png()
  .toBuffer();
await sharp({ create: { width: 512, height: 512, channels: 4, background: BRAND } })
  .composite([{ input: mark, gravity: 'center' }])
  .png()
  .toFile(join(out, 'maskable-512.png'));
await sharp(source, { density: (72 * 180) / 64 })
  .resize(180, 180)
  .flatten({ background: BRAND })
  .png()
  .toFile(join(out, 'apple-touch-icon.png'));
console.log(`Icons written to ${out}`);
