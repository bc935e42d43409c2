// Renders every drawn picture (an .svg under public/assets/) to the .png the app loads,
// at the size the drawing declares. Run after editing a drawing:
// `npx tsx scripts/render-pictures.ts [name ...]`.
import { chromium } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.ts';

const root = join(import.meta.dirname, '..', 'public', 'assets');
const only = process.argv.slice(2);
const drawings = readdirSync(root, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.svg'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)));

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const file of drawings) {
    const svg = readFileSync(join(root, file), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 256);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 256);
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    await page
      .locator('svg')
      .screenshot({ path: join(root, file.replace(/\.svg$/, '.png')), omitBackground: true });
    await page.close();
    console.log(`rendered ${file}`);
  }
} finally {
  await browser.close();
}
