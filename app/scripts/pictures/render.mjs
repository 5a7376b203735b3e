// Draws the app's pictures and writes them into src/assets: `node scripts/pictures/render.mjs` (from app/).
// The drawings are this file's SVG; rerun after changing them and commit the written files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { C, svg, landscape, road, tree, house, phone, pin, check, pothole, magnifier, emblem, cloud } from './parts.mjs';
import { text } from './text.mjs';

const assets = join(dirname(fileURLToPath(import.meta.url)), '../../src/assets');

function write(file, source) {
  const out = join(assets, file);
  mkdirSync(dirname(out), { recursive: true });
  const image = new Resvg(source, { font: { loadSystemFonts: false } }).render();
  // PICTURE_PREVIEW=<dir> also writes PNG copies there, for looking at them
  if (process.env.PICTURE_PREVIEW) writeFileSync(join(process.env.PICTURE_PREVIEW, file.replace(/\//g, '_') + '.png'), image.asPng());
  if (file.endsWith('.png')) writeFileSync(out, image.asPng());
  else {
    const { width, height } = image;
    writeFileSync(out, jpeg.encode({ data: Buffer.from(image.pixels), width, height }, 82).data);
  }
  console.log(file);
}

// ---- home carousel: 800 x 450, without text: the screen lays its caption over the lower edge in the
// citizen's language and text size
const W = 800, H = 450, HZ = 220;

function screenList() {
  const rows = [['#9e9e9e', 0.55], [C.orange, 0.75], ['#2e7d32', 0.65]];
  return `<rect width="100" height="22" fill="${C.orange}"/>` + rows.map(([c, len], i) =>
    `<g transform="translate(0,${34 + i * 42})"><rect x="8" width="84" height="34" rx="4" fill="#f1f4f7"/>` +
    `<circle cx="20" cy="17" r="7" fill="${c}"/><rect x="32" y="9" width="${52 * len}" height="6" rx="3" fill="#90a4ae"/>` +
    `<rect x="32" y="20" width="${40 * len}" height="5" rx="2.5" fill="#cfd8dc"/></g>`).join('');
}

function screenMap() {
  return `<rect width="100" height="172" fill="#e8f0d8"/>` +
    `<path d="M-5 130 C30 110 40 80 60 60 S95 20 110 10" stroke="#fff" stroke-width="12" fill="none"/>` +
    `<path d="M-5 130 C30 110 40 80 60 60 S95 20 110 10" stroke="${C.orange}" stroke-width="6" fill="none"/>` +
    `<path d="M0 40 L100 90" stroke="#fff" stroke-width="7"/><path d="M20 172 L45 0" stroke="#fff" stroke-width="5"/>` +
    pin(60, 64, 0.9);
}

function screenCamera() {
  return `<rect width="100" height="172" fill="${C.sky1}"/><rect y="70" width="100" height="102" fill="${C.field}"/>` +
    `<path d="M44 70 L56 70 L90 172 L10 172 Z" fill="${C.asphalt}"/>` + pothole(52, 130, 0.45) +
    `<circle cx="50" cy="156" r="9" fill="#fff" stroke="#263238" stroke-width="3"/>` +
    `<path d="M8 8 L20 8 M8 8 L8 20 M92 8 L80 8 M92 8 L92 20" stroke="#fff" stroke-width="3"/>`;
}

const carousel = [
  {
    art: () => landscape(W, H, HZ) + road(W, H, HZ, 420) + house(150, 250, 1.2) + house(250, 232, 0.8, '#f6d7b0', '#a8432f') +
      house(640, 246, 1.1, '#e9ecd4') + tree(90, 270, 1.3) + tree(720, 280, 1.5) + tree(560, 236, 0.8) + tree(330, 226, 0.6),
  },
  {
    art: () => landscape(W, H, HZ) + road(W, H, HZ, 360) + pothole(380, 305, 1.5) + tree(100, 280, 1.4) + tree(700, 270, 1.2) +
      phone(560, 92, 1.05, screenCamera()),
  },
  {
    art: () => landscape(W, H, HZ) + road(W, H, HZ, 400, { bottomWidth: 420 }) + tree(150, 290, 1.4) + house(660, 250, 1.1) +
      phone(120, 70, 1.1, screenMap()) + pin(560, 190, 1.6),
  },
  {
    art: () => landscape(W, H, HZ) + road(W, H, HZ, 470, { bottomWidth: 380 }) + tree(640, 270, 1.3) + tree(740, 300, 1.1) +
      phone(300, 62, 1.15, screenList()) + check(480, 150, 1.8) + magnifier(560, 250, 1.1),
  },
  {
    art: () => `<rect width="${W}" height="${H}" fill="#eef3e2"/>` +
      `<path d="M0 120 L800 260" stroke="#fff" stroke-width="26"/><path d="M250 0 L330 450" stroke="#fff" stroke-width="18"/>` +
      `<path d="M-20 380 C160 330 260 200 420 190 S680 90 820 60" stroke="#fff" stroke-width="40" fill="none"/>` +
      `<path d="M-20 380 C160 330 260 200 420 190 S680 90 820 60" stroke="${C.orange}" stroke-width="24" fill="none"/>` +
      `<rect x="480" y="250" width="120" height="80" fill="#cde3b0"/><rect x="90" y="40" width="110" height="70" fill="#cde3b0"/>` +
      `<circle cx="420" cy="190" r="60" fill="#1e88e5" opacity="0.15"/><circle cx="420" cy="190" r="12" fill="#1e88e5" stroke="#fff" stroke-width="4"/>` +
      pin(560, 140, 1.4) + pin(230, 290, 1.2, '#fb8c00'),
  },
  {
    art: () => landscape(W, H, HZ) + road(W, H, HZ, 380, { bottomWidth: 360 }) + tree(80, 280, 1.3) +
      `<g transform="translate(470,60)"><rect width="240" height="190" rx="16" fill="#fff" stroke="${C.navy}" stroke-width="5"/>` +
      `<path d="M40 188 L30 230 L90 188 Z" fill="#fff" stroke="${C.navy}" stroke-width="5" stroke-linejoin="round"/>` +
      `<rect x="36" y="180" width="60" height="14" fill="#fff"/>` +
      `<rect x="30" y="36" width="180" height="14" rx="7" fill="#90a4ae"/><rect x="30" y="68" width="150" height="14" rx="7" fill="#b0bec5"/>` +
      `<rect x="30" y="100" width="165" height="14" rx="7" fill="#b0bec5"/></g>` + check(680, 230, 2),
  },
];

carousel.forEach((p, i) => write(`homePageSlideImages/img${i + 1}.jpeg`, svg(W, H, p.art())));

// ---- first-run slides: the scene of each, 640 x 600, without text: the screen writes the app's name,
// the title and the text around it in the citizen's language and text size
const SW = 720, SCENE_W = 640, SCENE_H = 600;
const slides = [
  () => `<g transform="translate(0,300)">${landscape(SW, 520, 250)}${road(SW, 520, 250, 380, { bottomWidth: 520 })}` +
    `${house(130, 290, 1.3)}${house(600, 285, 1.2, '#e9ecd4')}${tree(60, 330, 1.6)}${tree(680, 360, 1.5)}${tree(250, 262, 0.8)}</g>` +
    emblem(SW / 2, 345, 110),
  () => `<g transform="translate(0,300)">${landscape(SW, 520, 250)}${road(SW, 520, 250, 330, { bottomWidth: 480 })}` +
    `${pothole(330, 420, 1.7)}${tree(640, 350, 1.5)}</g>` + phone(420, 250, 1.5, screenCamera()) + pin(150, 520, 2),
  () => `<g transform="translate(0,300)">${landscape(SW, 520, 250)}${road(SW, 520, 250, 470, { bottomWidth: 420 })}` +
    `${tree(120, 360, 1.6)}${house(610, 280, 1)}</g>` + phone(240, 230, 1.55, screenList()) + check(520, 330, 2.6) + magnifier(540, 560, 1.6),
];

slides.forEach((art, i) => {
  // drawn on the slide's own coordinates, where the scene stood at (40, 200)
  const picture = `<rect width="${SCENE_W}" height="${SCENE_H}" fill="#fffaf2"/>` +
    `<clipPath id="scene"><rect width="${SCENE_W}" height="${SCENE_H}" rx="28"/></clipPath>` +
    `<rect width="${SCENE_W}" height="${SCENE_H}" rx="28" fill="${C.sky1}"/><g clip-path="url(#scene)"><g transform="translate(-40,-200)">${art()}</g></g>`;
  write(`slides/slide${i + 1}.jpg`, svg(SCENE_W, SCENE_H, picture));
});

// ---- the scheme's logo (menu header), transparent
write('pageimgs/tarvo-logo.png', svg(240, 240, emblem(120, 120, 116)));

// ---- picture under the side menu's items
{
  const w = 600, h = 320, hz = 170;
  write('pageimgs/menuImage.jpg', svg(w, h, landscape(w, h, hz) + road(w, h, hz, 300, { bottomWidth: 380 }) +
    house(110, 200, 1) + tree(50, 230, 1.2) + tree(520, 230, 1.3) + house(470, 195, 0.8, '#e9ecd4') + cloud(300, 60, 0.6)));
}

// ---- the two pictures of the road-identification screen: 800 x 400
{
  const w = 800, h = 400, hz = 200;
  // a roadside marker stone with the scheme's name, the road code and the distance to the next village
  const board = `<g transform="translate(430,40)"><ellipse cx="110" cy="338" rx="150" ry="16" fill="#5f8f45" opacity="0.5"/>` +
    `<path d="M0 340 L0 110 A110 110 0 0 1 220 110 L220 340 Z" fill="#fff" stroke="${C.navy}" stroke-width="6"/>` +
    `<path d="M3 110 A107 107 0 0 1 217 110 L217 130 L3 130 Z" fill="${C.deepOrange}"/>` +
    text('TARVO', 110, 100, { size: 40, weight: 'bold', fill: '#fff', anchor: 'middle' }) +
    text('L042', 110, 180, { size: 34, weight: 'bold', fill: C.text, anchor: 'middle' }) +
    text('Devgarh', 110, 235, { size: 32, fill: C.text, anchor: 'middle' }) +
    text('4 km', 110, 290, { size: 40, weight: 'bold', fill: C.text, anchor: 'middle' }) + `</g>`;
  write('pageimgs/signpost.jpg', svg(w, h, landscape(w, h, hz) + road(w, h, hz, 160, { bottomWidth: 460 }) + tree(740, 290, 1.4) + tree(60, 250, 0.9) + board));

  const rows = [['Name of road', 'Rampur - Devgarh Road'], ['Length', '4.20 km'], ['Sanctioned cost', 'Rs. 312.50 lakh'],
    ['Date of start', '12-Jan-2019'], ['Date of completion', '30-Jun-2020'], ['Maintenance up to', '30-Jun-2025']];
  const info = `<g transform="translate(150,14)"><rect x="60" y="300" width="18" height="90" fill="#6d6d6d"/><rect x="422" y="300" width="18" height="90" fill="#6d6d6d"/>` +
    `<rect width="500" height="318" rx="8" fill="#fff" stroke="${C.navy}" stroke-width="6"/><rect x="3" y="3" width="494" height="52" rx="6" fill="${C.navy}"/>` +
    text('TARVO  rural road scheme', 250, 40, { size: 30, weight: 'bold', fill: '#fff', anchor: 'middle' }) +
    rows.map(([k, v], i) => `<rect x="14" y="${66 + i * 41}" width="472" height="36" fill="${i % 2 ? '#fff' : '#fff1dc'}"/>` +
      text(k, 26, 92 + i * 41, { size: 22, weight: 'bold', fill: C.text }) +
      text(v, 474, 92 + i * 41, { size: 22, fill: C.text, anchor: 'end' })).join('') + `</g>`;
  write('pageimgs/infoboard.jpg', svg(w, h, landscape(w, h, hz) + road(w, h, hz, 700, { bottomWidth: 420 }) + tree(70, 320, 1.4) + info));
}
