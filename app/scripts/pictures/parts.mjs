// Drawing pieces shared by the app's pictures: a flat rural landscape, the road, and the objects in it.
export const C = {
  orange: '#fd9c23',
  deepOrange: '#ff8c00',
  navy: '#1f3b5a',
  sky1: '#9fd8f5',
  sky2: '#e6f6ff',
  hill1: '#8cc96f',
  hill2: '#6fb35a',
  hill3: '#4f9a45',
  field: '#a7d37f',
  soil: '#c9a36a',
  asphalt: '#4d4f55',
  white: '#ffffff',
  text: '#1d2733',
};

export const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `<defs>${defs}<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.sky1}"/>` +
  `<stop offset="1" stop-color="${C.sky2}"/></linearGradient></defs>${body}</svg>`;

export function landscape(w, h, horizon) {
  const hills = (y, amp, color, phase) => {
    let d = `M0 ${h} L0 ${y}`;
    const step = w / 6;
    for (let i = 0; i <= 6; i++) {
      const x = i * step;
      const cy = y + Math.sin(i + phase) * amp;
      d += ` Q${x - step / 2} ${cy - amp} ${x} ${cy}`;
    }
    return `<path d="${d} L${w} ${h} Z" fill="${color}"/>`;
  };
  return [
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>`,
    `<circle cx="${w * 0.82}" cy="${horizon * 0.38}" r="${horizon * 0.16}" fill="#ffd55c"/>`,
    cloud(w * 0.18, horizon * 0.3, horizon * 0.0035),
    cloud(w * 0.55, horizon * 0.2, horizon * 0.0025),
    hills(horizon - horizon * 0.12, horizon * 0.06, C.hill1, 0.5),
    hills(horizon - horizon * 0.02, horizon * 0.04, C.hill2, 2),
    `<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="${C.field}"/>`,
  ].join('');
}

export function cloud(x, y, s) {
  return `<g transform="translate(${x},${y}) scale(${s * 100})" fill="#fff" opacity="0.92">` +
    `<ellipse cx="0" cy="0" rx="0.5" ry="0.22"/><ellipse cx="-0.22" cy="-0.12" rx="0.22" ry="0.2"/>` +
    `<ellipse cx="0.12" cy="-0.18" rx="0.26" ry="0.24"/></g>`;
}

/** A road running from the bottom edge to a vanishing point on the horizon. */
export function road(w, h, horizon, vx, { bottomWidth = w * 0.7, dash = true, shoulder = true } = {}) {
  const l = vx - 6, r = vx + 6;
  const bl = w / 2 - bottomWidth / 2, br = w / 2 + bottomWidth / 2;
  let out = '';
  if (shoulder) out += `<path d="M${l - 4} ${horizon} L${r + 4} ${horizon} L${br + bottomWidth * 0.08} ${h} L${bl - bottomWidth * 0.08} ${h} Z" fill="${C.soil}"/>`;
  out += `<path d="M${l} ${horizon} L${r} ${horizon} L${br} ${h} L${bl} ${h} Z" fill="${C.asphalt}"/>`;
  if (dash) {
    for (let t = 0.08; t < 1; t += 0.16) {
      const y1 = horizon + (h - horizon) * t * t, y2 = horizon + (h - horizon) * (t + 0.07) * (t + 0.07);
      const x1 = vx + (w / 2 - vx) * t * t, x2 = vx + (w / 2 - vx) * (t + 0.07) * (t + 0.07);
      const wd = 1 + bottomWidth * 0.02 * (t + 0.05);
      out += `<path d="M${x1 - wd} ${y1} L${x1 + wd} ${y1} L${x2 + wd * 1.2} ${y2} L${x2 - wd * 1.2} ${y2} Z" fill="#f4f1e4"/>`;
    }
  }
  return out;
}

export function tree(x, y, s = 1) {
  return `<g transform="translate(${x},${y}) scale(${s})"><rect x="-4" y="-30" width="8" height="32" fill="#7a5233"/>` +
    `<circle cx="0" cy="-44" r="22" fill="${C.hill3}"/><circle cx="-14" cy="-34" r="14" fill="${C.hill2}"/>` +
    `<circle cx="14" cy="-36" r="15" fill="${C.hill2}"/></g>`;
}

export function house(x, y, s = 1, wall = '#f3e2c3', roof = '#c8553d') {
  return `<g transform="translate(${x},${y}) scale(${s})"><rect x="-30" y="-40" width="60" height="40" fill="${wall}"/>` +
    `<path d="M-38 -38 L0 -70 L38 -38 Z" fill="${roof}"/><rect x="-8" y="-24" width="16" height="24" fill="#8a5a35"/>` +
    `<rect x="-24" y="-30" width="11" height="11" fill="#7fb8d8"/><rect x="13" y="-30" width="11" height="11" fill="#7fb8d8"/></g>`;
}

/** A smartphone, with its screen content drawn in a 100 x 180 box. */
export function phone(x, y, s, screen) {
  return `<g transform="translate(${x},${y}) scale(${s})">` +
    `<rect x="-6" y="-8" width="112" height="200" rx="14" fill="#263238"/>` +
    `<rect x="0" y="6" width="100" height="172" rx="4" fill="#fff"/>` +
    `<rect x="38" y="-3" width="24" height="4" rx="2" fill="#546e7a"/>` +
    `<g transform="translate(0,6)">${screen}</g></g>`;
}

export function pin(x, y, s = 1, color = '#e53935') {
  return `<g transform="translate(${x},${y}) scale(${s})"><path d="M0 0 C-6 -14 -18 -22 -18 -36 A18 18 0 1 1 18 -36 C18 -22 6 -14 0 0 Z" fill="${color}"/>` +
    `<circle cx="0" cy="-36" r="7" fill="#fff"/></g>`;
}

export function check(x, y, s = 1, color = '#2e7d32') {
  return `<g transform="translate(${x},${y}) scale(${s})"><circle r="14" fill="${color}"/>` +
    `<path d="M-7 0 L-2 6 L8 -6" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`;
}

export function pothole(x, y, s = 1) {
  return `<g transform="translate(${x},${y}) scale(${s})"><ellipse rx="46" ry="12" fill="#2b2b2e"/>` +
    `<ellipse rx="36" ry="8" cy="2" fill="#6d8fa3" opacity="0.8"/><path d="M-50 -4 L-62 -10 M48 -2 L62 -8 M-20 10 L-28 18" stroke="#2b2b2e" stroke-width="3"/></g>`;
}

export function magnifier(x, y, s = 1) {
  return `<g transform="translate(${x},${y}) scale(${s})"><circle r="26" fill="#e3f2fd" stroke="${C.navy}" stroke-width="8"/>` +
    `<path d="M19 19 L44 44" stroke="${C.navy}" stroke-width="12" stroke-linecap="round"/></g>`;
}

/** The scheme's emblem: a road curving up to the sun inside a round seal. */
export function emblem(cx, cy, r) {
  const k = r / 100;
  return `<g transform="translate(${cx},${cy}) scale(${k})">` +
    `<circle r="100" fill="${C.deepOrange}"/><circle r="90" fill="#fff"/><circle r="82" fill="${C.sky2}"/>` +
    `<clipPath id="seal"><circle r="82"/></clipPath><g clip-path="url(#seal)">` +
    `<circle cx="0" cy="-8" r="26" fill="#ffcf3f"/>` +
    `<path d="M-90 10 Q-40 -18 0 6 T90 0 L90 90 L-90 90 Z" fill="${C.hill2}"/>` +
    `<path d="M-90 30 Q-30 10 10 28 T90 24 L90 90 L-90 90 Z" fill="${C.hill3}"/>` +
    `<path d="M-34 90 C-20 60 18 50 4 28 C-2 18 6 12 10 8 L16 8 C14 14 10 20 16 30 C32 52 12 70 34 90 Z" fill="${C.asphalt}"/>` +
    `<path d="M0 86 C6 70 18 58 12 44 M12 38 C10 30 12 22 14 14" stroke="#fff" stroke-width="3" stroke-dasharray="7 6" fill="none"/>` +
    `</g></g>`;
}
