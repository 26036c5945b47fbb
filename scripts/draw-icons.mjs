// Renders the app icon (src/assets/images/splash_icon.svg) to the PNG files the app and its
// web manifest use. Run after changing the drawing: `node scripts/draw-icons.mjs`.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const svg = readFileSync('src/assets/images/splash_icon.svg', 'utf8');
const targets = [
  { file: 'src/assets/images/splash_icon.png', size: 512, inset: 0 },
  { file: 'public/icons/icon-192.png', size: 192, inset: 0 },
  { file: 'public/icons/icon-512.png', size: 512, inset: 0 },
  // Maskable icons keep their drawing inside the central safe zone.
  { file: 'public/icons/icon-maskable-512.png', size: 512, inset: 0.1 },
  { file: 'public/icons/apple-touch-icon.png', size: 180, inset: 0 },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const { file, size, inset } of targets) {
  await page.setViewportSize({ width: size, height: size });
  const pad = Math.round(size * inset);
  await page.setContent(
    `<body style="margin:0;background:${inset ? '#4A6FA5' : 'transparent'}">` +
      `<div style="padding:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
  );
  await page.screenshot({ path: file, omitBackground: !inset, clip: { x: 0, y: 0, width: size, height: size } });
  console.log('wrote', file);
}
await browser.close();
