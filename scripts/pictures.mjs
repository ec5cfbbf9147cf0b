// Renders the app's drawn pictures (scripts/pictures/*.svg) to the files the screens show, at their own size, in
// the browser the tests use: "name.svg" gives the PNG file "name.png", "name.jpg.svg" the JPEG file "name.jpg".
// Run: node scripts/pictures.mjs
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

const SOURCES = join(import.meta.dirname, 'pictures');
const TARGET = join(import.meta.dirname, '..', 'src', 'assets', 'imgs');
const JPEG_QUALITY = 82;

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] });
try {
  for (const name of readdirSync(SOURCES).filter((file) => file.endsWith('.svg'))) {
    const svg = readFileSync(join(SOURCES, name), 'utf8');
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
    const page = await browser.newPage({ viewport: { width: Number(width), height: Number(height) } });
    await page.setContent(`<body style="margin:0">${svg}</body>`);
    const target = name.replace(/\.svg$/, '');
    const jpeg = target.endsWith('.jpg');
    await page.locator('svg').screenshot({
      path: join(TARGET, jpeg ? target : target + '.png'),
      ...(jpeg ? { type: 'jpeg', quality: JPEG_QUALITY } : {}),
    });
    await page.close();
  }
} finally {
  await browser.close();
}
