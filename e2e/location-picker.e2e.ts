/*
 * Opens the form's location step, waits for a good fix and loaded tiles, then looks for visible
 * lines where tiles meet. Tile edges are measured in the page and scaled to device pixels, so they
 * can index the raw pixels of the picker's screenshot. Brightness at each edge is compared with
 * its surroundings, and differences are collected as text, so a failure lists them all.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { openFoulingForm, takeFormPhoto } from './fouling-form';

const ARTIFACTS = join(__dirname, 'artifacts');

// Many phones draw 2.625 device pixels per CSS pixel; there tile edges fall between device pixels.
test.use({ deviceScaleFactor: 2.625 });

test('the location picker draws its raster tiles without seams at a fractional pixel ratio', async ({
  page,
  openApp,
}) => {
  await openApp();
  const form = await openFoulingForm(page);
  await takeFormPhoto(page, form, 400, 300);
  await form.locator('ion-button.next').click();
  await expect(form.locator('.accuracy-bar')).toHaveText(/Good/, { timeout: 15_000 });
  const picker = form.locator('orvix-map');
  await expect.poll(() => picker.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);
  await expect(form.locator('.geolocator-overlay')).not.toHaveClass(/active/);

  // Where the tiles of the shown zoom meet, in device pixels of the picker's own screenshot.
  const edges = await picker.evaluate((el, ratio) => {
    // Runs in the browser, so the ratio comes in as an argument. Tiles of one row share a top and
    // collapse in the set: 100.4 CSS pixels down becomes 263.55, rounded to 264.
    const box = el.getBoundingClientRect();
    const rows = new Set<number>();
    const cols = new Set<number>();
    for (const tile of el.querySelectorAll('img.leaflet-tile-loaded')) {
      const r = tile.getBoundingClientRect();
      rows.add(Math.round((r.top - box.top) * ratio));
      cols.add(Math.round((r.left - box.left) * ratio));
    }
    return { rows: [...rows], cols: [...cols], width: box.width * ratio, height: box.height * ratio };
  }, 2.625);
  const png = await picker.screenshot({ path: join(ARTIFACTS, 'location-picker-2.625.png') });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const lum = (x: number, y: number) => {
    const i = (y * info.width + x) * 3;
    return (data[i] + data[i + 1] + data[i + 2]) / 3;
  };
  // Mean brightness of a line of pixels, clear of the controls and the pin in the middle.
  const rowMean = (y: number) => {
    let sum = 0;
    // This range is empty unless the screenshot is wider than 502 device pixels; the one for
    // columns needs a height above 802.
    const xs = [...Array(info.width).keys()].filter((x) => x > 150 && x < info.width / 2 - 100);
    for (const x of xs) sum += lum(x, y);
    return sum / xs.length;
  };
  const colMean = (x: number) => {
    let sum = 0;
    const ys = [...Array(info.height).keys()].filter((y) => y > 300 && y < info.height / 2 - 100);
    for (const y of ys) sum += lum(x, y);
    return sum / ys.length;
  };
  const seams: string[] = [];
  const check = (kind: string, at: number, size: number, mean: (v: number) => number) => {
    if (at < 10 || at > size - 10) return;
    // The reference lines lie 4 pixels out, beyond the 2 pixels searched either side for rounding.
    // With 200 and 204 beside an edge, the reference is 202, and a line of 198 is reported as
    // -4.0.
    const beside = (mean(at - 4) + mean(at + 4)) / 2;
    for (let d = -2; d <= 2; d++) {
      const off = mean(at + d) - beside;
      if (Math.abs(off) > 2.5) seams.push(`${kind} ${at + d}: ${off.toFixed(1)}`);
    }
  };
  for (const y of edges.rows) check('row', y, Math.min(info.height, edges.height), rowMean);
  for (const x of edges.cols) check('column', x, Math.min(info.width, edges.width), colMean);
  expect(edges.rows.length + edges.cols.length).toBeGreaterThan(2);
  expect(seams).toEqual([]);
});
