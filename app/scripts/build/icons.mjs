// The installed app's icons (web app manifest), drawn here as SVG and rendered to PNG.
// Usage: node scripts/build/icons.mjs   (writes src/assets/icon/icon-*.png)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, '../../src/assets/icon');

// A road running over green hills towards the rising sun; `inset` shrinks the picture into the
// safe zone of a maskable icon, whose corners the phone may cut away.
function svg({ maskable }) {
  const scene = `
    <circle cx="256" cy="256" r="236" fill="#e3f4fc"/>
    <circle cx="256" cy="196" r="70" fill="#ffcb3d"/>
    <path d="M20 300 C120 230 230 240 300 270 C380 300 440 250 492 240 L492 420 L20 420 Z" fill="#7cc35f"/>
    <path d="M20 350 C140 300 260 320 340 330 C410 340 460 320 492 300 L492 492 L20 492 Z" fill="#4c9a3c"/>
    <path d="M236 262 C212 280 214 300 232 320 C256 350 230 400 176 492 L336 492 C300 410 290 356 280 320 C270 292 268 276 262 262 Z" fill="#4a4a4f"/>
    <path d="M250 272 C238 290 246 306 256 324 C272 356 262 404 250 470" fill="none" stroke="#fff" stroke-width="8" stroke-dasharray="22 16" stroke-linecap="round"/>`;
  const clip = '<clipPath id="c"><circle cx="256" cy="256" r="236"/></clipPath>';
  if (maskable) {
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><defs>${clip}</defs>
      <rect width="512" height="512" fill="#fd9c23"/>
      <g transform="translate(256 256) scale(0.72) translate(-256 -256)"><g clip-path="url(#c)">${scene}</g>
      <circle cx="256" cy="256" r="236" fill="none" stroke="#fff" stroke-width="14"/></g></svg>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><defs>${clip}</defs>
    <circle cx="256" cy="256" r="250" fill="#fff"/>
    <g clip-path="url(#c)">${scene}</g>
    <circle cx="256" cy="256" r="236" fill="none" stroke="#ff8c00" stroke-width="24"/></svg>`;
}

for (const [name, size, maskable] of [['icon-192.png', 192, false], ['icon-512.png', 512, false], ['icon-maskable-512.png', 512, true]]) {
  const png = new Resvg(svg({ maskable }), { fitTo: { mode: 'width', value: size } }).render().asPng();
  fs.writeFileSync(path.join(out, name), png);
  console.log(`${name}: ${png.length} bytes`);
}
