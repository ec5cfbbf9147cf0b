// The pictures of the free-field fitting's checklist, drawn here as SVG in a light and a dark palette and exported
// as small JPEG files through the machine's chromium.
//
//   node scripts/pictures.mjs     writes src/assets/imgs/no_connection.jpg and no_connection_dark.jpg
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const IMGS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'imgs');
const WIDTH = 360;
const HEIGHT = 220;
const QUALITY = 82;

const PALETTES = {
  light: {
    background: '#f3f7f6',
    phone: '#34495e',
    screen: '#ffffff',
    detail: '#b7c4cc',
    wave: '#43906f',
    head: '#e2d6cc',
    ear: '#cdbdb0',
    device: '#005c97',
    cross: '#d32f3f',
    bud: '#8a97a0',
  },
  dark: {
    background: '#1c1f21',
    phone: '#cfd8dc',
    screen: '#2b3033',
    detail: '#5d6a72',
    wave: '#6cc49d',
    head: '#6b5e55',
    ear: '#85766b',
    device: '#5bade2',
    cross: '#ff6b78',
    bud: '#9aa7ae',
  },
};

/** A phone playing through its speaker to a head wearing a hearing device, and earphones crossed out. */
export function pictureSvg(c) {
  const waves = [0, 1, 2]
    .map((i) => {
      const r = 22 + i * 16;
      return `<path d="M ${150 + r * 0.7} ${118 - r * 0.7} A ${r} ${r} 0 0 1 ${150 + r * 0.7} ${118 + r * 0.7}"
        fill="none" stroke="${c.wave}" stroke-width="6" stroke-linecap="round" opacity="${1 - i * 0.25}"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <rect width="${WIDTH}" height="${HEIGHT}" fill="${c.background}"/>
  <g>
    <rect x="88" y="42" width="64" height="126" rx="12" fill="${c.phone}"/>
    <rect x="95" y="56" width="50" height="92" rx="4" fill="${c.screen}"/>
    <rect x="110" y="48" width="20" height="3" rx="1.5" fill="${c.detail}"/>
    <circle cx="120" cy="158" r="4" fill="${c.detail}"/>
    <path d="M 108 94 h 8 l 10 -10 v 36 l -10 -10 h -8 z" fill="${c.wave}"/>
  </g>
  ${waves}
  <g>
    <path d="M 268 40 C 228 40 212 70 214 100 C 215 118 206 126 200 138 C 197 144 203 148 210 148
      C 212 160 214 170 226 172 L 236 172 L 238 196 L 318 196 C 310 170 312 150 316 130 C 322 90 306 40 268 40 Z" fill="${c.head}"/>
    <ellipse cx="262" cy="108" rx="11" ry="17" fill="${c.ear}"/>
    <path d="M 270 84 C 284 86 288 104 282 118 L 276 116 C 280 106 278 94 268 92 Z" fill="${c.device}"/>
    <circle cx="259" cy="104" r="4" fill="${c.device}"/>
  </g>
  <g transform="translate(44 176)">
    <circle cx="0" cy="0" r="22" fill="none" stroke="${c.cross}" stroke-width="5"/>
    <circle cx="-3" cy="-6" r="7" fill="${c.bud}"/>
    <rect x="-1" y="-3" width="6" height="12" rx="3" fill="${c.bud}"/>
    <path d="M 2 9 q 0 6 -6 8" fill="none" stroke="${c.bud}" stroke-width="2.5" stroke-linecap="round"/>
    <line x1="-15" y1="15" x2="15" y2="-15" stroke="${c.cross}" stroke-width="5" stroke-linecap="round"/>
  </g>
</svg>`;
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/bash' }).toString().trim();
}

async function main() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    for (const [theme, name] of [
      ['light', 'no_connection.jpg'],
      ['dark', 'no_connection_dark.jpg'],
    ]) {
      await page.setContent(`<body style="margin:0">${pictureSvg(PALETTES[theme])}</body>`);
      const jpeg = await page.screenshot({
        type: 'jpeg',
        quality: QUALITY,
        clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
      });
      writeFileSync(join(IMGS_DIR, name), jpeg);
      console.log(`${name}: ${jpeg.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
