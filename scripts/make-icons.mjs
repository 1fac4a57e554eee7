// Draws the app's icons (a white padlock on the brand blue) from one SVG and writes them to
// assets/ as PNG, rendered by Debian's Chromium through playwright-core. Run: npm run icons
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const BRAND = '#2563EB';

/**
 * The padlock in a 1-unit box centred on (0.5, 0.5); `scale` grows it around the centre. The
 * keyhole is cut out, so the background shows through it.
 */
function padlock(scale) {
  const t = `translate(0.5 0.5) scale(${scale}) translate(-0.5 -0.5)`;
  return `
    <mask id="keyhole" maskUnits="userSpaceOnUse" x="0" y="0" width="1" height="1">
      <rect width="1" height="1" fill="#fff"/>
      <circle cx="0.5" cy="0.585" r="0.036" fill="#000"/>
      <rect x="0.4875" y="0.595" width="0.025" height="0.07" rx="0.0125" fill="#000"/>
    </mask>
    <g transform="${t}" fill="#fff" stroke="#fff">
      <path d="M0.395 0.49 V0.39 a0.105 0.105 0 0 1 0.21 0 V0.49" fill="none"
        stroke-width="0.056" stroke-linecap="round"/>
      <rect x="0.32" y="0.47" width="0.36" height="0.26" rx="0.05" stroke="none"
        mask="url(#keyhole)"/>
    </g>`;
}

function svg({ size, background, scale, radius = 0 }) {
  const fill = background ? `<rect width="1" height="1" rx="${radius}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"
    viewBox="0 0 1 1">${fill}${padlock(scale)}</svg>`;
}

// The adaptive foreground keeps the lock inside the 66/108 safe circle that every launcher mask
// leaves visible; the monochrome layer (themed icons) is the same shape, drawn in the theme colour.
const ICONS = [
  { file: 'icon.png', size: 1024, background: BRAND, scale: 1.3 },
  { file: 'adaptive-icon.png', size: 1024, background: null, scale: 1 },
  { file: 'adaptive-icon-monochrome.png', size: 1024, background: null, scale: 1 },
  { file: 'splash-icon.png', size: 1024, background: null, scale: 2 },
  { file: 'favicon.png', size: 48, background: BRAND, scale: 1.45, radius: 0.2 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  mkdirSync(join(root, 'assets'), { recursive: true });
  for (const icon of ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(icon)}</body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    });
    writeFileSync(join(root, 'assets', icon.file), png);
    console.log(`assets/${icon.file} ${icon.size}x${icon.size}`);
  }
} finally {
  await browser.close();
}
