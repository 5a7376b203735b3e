// Pictures that weigh what a phone camera's do, for tests and benches: a road scene (sky, hills, a
// road with potholes, grass) with a sensor's moderate noise, and the Exif block a phone writes
// (orientation, position, camera). Pure noise would mislead every size figure: it does not
// compress, while a real photo does. Nothing here needs Node or a browser, so both can use it.

/** A small, fast, seeded random source: the same picture every run. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** Smooth noise between 0 and 1 over a grid of `cell` pixels (for clouds, grass and tarmac). */
function valueNoise(width: number, height: number, cell: number, rnd: () => number): (x: number, y: number) => number {
  const gw = Math.ceil(width / cell) + 2;
  const gh = Math.ceil(height / cell) + 2;
  const grid = new Float32Array(gw * gh);
  for (let i = 0; i < grid.length; i++) grid[i] = rnd();
  return (x, y) => {
    const fx = x / cell;
    const fy = y / cell;
    const ix = Math.floor(fx);
    const iy = Math.floor(fy);
    const tx = fx - ix;
    const ty = fy - iy;
    const sx = tx * tx * (3 - 2 * tx);
    const sy = ty * ty * (3 - 2 * ty);
    const a = grid[iy * gw + ix];
    const b = grid[iy * gw + ix + 1];
    const c = grid[(iy + 1) * gw + ix];
    const d = grid[(iy + 1) * gw + ix + 1];
    return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
  };
}

/**
 * RGBA pixels of a road scene as the eye sees it (sky at the top), `noise` the sensor noise's
 * spread in levels. A 4000 x 3000 picture of it is about 4 MB as a camera's JPEG.
 */
export function roadScene(width: number, height: number, seed = 7, noise = 5): Uint8ClampedArray {
  const rnd = random(seed);
  const px = new Uint8ClampedArray(width * height * 4);
  const s = Math.max(width, height) / 4000;
  const clouds = valueNoise(width, height, 260 * s, rnd);
  const fine = valueNoise(width, height, 6 * s, rnd);
  const mid = valueNoise(width, height, 40 * s, rnd);
  const horizon = height * 0.42;
  const hill = (x: number) => horizon - height * (0.06 + 0.05 * Math.sin((x / width) * 5.1 + 1) + 0.03 * Math.sin((x / width) * 13.7));
  const potholes = Array.from({ length: 9 }, () => ({ x: 0.35 + 0.3 * rnd(), y: 0.55 + 0.4 * rnd(), r: 0.015 + 0.03 * rnd() }));
  // Gaussian-like noise from the sum of three uniforms: cheap and close enough for a sensor.
  const grain = () => (rnd() + rnd() + rnd() - 1.5) * 2 * noise;
  for (let y = 0; y < height; y++) {
    const v = y / height;
    // The road narrows towards the horizon.
    const depth = Math.max(0, (y - horizon) / (height - horizon));
    const half = width * (0.03 + 0.32 * depth);
    for (let x = 0; x < width; x++) {
      let r: number;
      let g: number;
      let b: number;
      const top = hill(x);
      if (y < top) {
        const c = clouds(x, y);
        const white = Math.max(0, c - 0.55) * 2.2;
        r = 110 + 80 * v + 140 * white;
        g = 160 + 60 * v + 90 * white;
        b = 230 + 20 * v + 20 * white;
      } else if (y < horizon + 4 * s) {
        const m = mid(x, y);
        r = 60 + 30 * m;
        g = 95 + 40 * m;
        b = 70 + 20 * m;
      } else if (Math.abs(x - width / 2 - (y - horizon) * 0.15) < half) {
        const t = 0.5 * fine(x, y) + 0.5 * mid(x, y);
        r = g = b = 95 + 55 * t;
        r += 8;
        for (const p of potholes) {
          const dx = (x / width - p.x) / (p.r * (0.4 + depth));
          const dy = (y / height - p.y) / (p.r * 0.45 * (0.4 + depth));
          const d = dx * dx + dy * dy;
          if (d < 1) {
            r = g = b = 45 + 35 * d + 20 * fine(x, y);
            b += 6;
          }
        }
      } else {
        const t = 0.6 * fine(x, y) + 0.4 * mid(x, y);
        r = 70 + 60 * t + 30 * depth;
        g = 105 + 70 * t;
        b = 40 + 30 * t;
      }
      const i = (y * width + x) * 4;
      const n = grain();
      px[i] = r + n;
      px[i + 1] = g + n;
      px[i + 2] = b + n;
      px[i + 3] = 255;
    }
  }
  return px;
}

/**
 * The pixels as a camera stores them for an Exif orientation, given the picture as it is seen:
 * orientation 6 (held upright) stores it turned a quarter to the left, so that turning the stored
 * picture a quarter to the right shows it again. Gives the stored width and height.
 */
export function storedAs(orientation: 1 | 3 | 6 | 8, seen: Uint8ClampedArray, width: number, height: number): { pixels: Uint8ClampedArray; width: number; height: number } {
  if (orientation === 1) return { pixels: seen, width, height };
  const turned = orientation === 3 ? { w: width, h: height } : { w: height, h: width };
  const out = new Uint8ClampedArray(seen.length);
  const src = new Uint32Array(seen.buffer, seen.byteOffset, width * height);
  const dst = new Uint32Array(out.buffer, out.byteOffset, width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sx: number;
      let sy: number;
      if (orientation === 3) [sx, sy] = [width - 1 - x, height - 1 - y];
      else if (orientation === 6) [sx, sy] = [y, width - 1 - x];
      else [sx, sy] = [height - 1 - y, x];
      dst[sy * turned.w + sx] = src[y * width + x];
    }
  }
  return { pixels: out, width: turned.w, height: turned.h };
}

export interface ExifFields {
  orientation?: number;
  latitude?: number;
  longitude?: number;
  make?: string;
  model?: string;
  /** "YYYY:MM:DD HH:MM:SS" */
  dateTime?: string;
}

/** An Exif APP1 segment (big-endian TIFF) with the fields a phone writes. */
export function exifSegment(f: ExifFields): Uint8Array {
  type Entry = { tag: number; type: number; count: number; value: Uint8Array };
  const ascii = (s: string) => new TextEncoder().encode(s + '\0');
  const short = (n: number) => new Uint8Array([n >> 8, n & 255, 0, 0]);
  const long = (n: number) => new Uint8Array([n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255]);
  const rationals = (parts: [number, number][]) => {
    const out = new Uint8Array(parts.length * 8);
    parts.forEach(([a, b], i) => {
      out.set(long(a), i * 8);
      out.set(long(b), i * 8 + 4);
    });
    return out;
  };
  const dms = (deg: number): [number, number][] => {
    const d = Math.floor(Math.abs(deg));
    const m = Math.floor((Math.abs(deg) - d) * 60);
    const sec = Math.round(((Math.abs(deg) - d) * 60 - m) * 60 * 1000);
    return [[d, 1], [m, 1], [sec, 1000]];
  };
  const ifd0: Entry[] = [];
  if (f.make) ifd0.push({ tag: 0x010f, type: 2, count: f.make.length + 1, value: ascii(f.make) });
  if (f.model) ifd0.push({ tag: 0x0110, type: 2, count: f.model.length + 1, value: ascii(f.model) });
  if (f.orientation) ifd0.push({ tag: 0x0112, type: 3, count: 1, value: short(f.orientation) });
  if (f.dateTime) ifd0.push({ tag: 0x0132, type: 2, count: 20, value: ascii(f.dateTime) });
  const gps: Entry[] = [];
  if (f.latitude !== undefined && f.longitude !== undefined) {
    gps.push({ tag: 0x0000, type: 1, count: 4, value: new Uint8Array([2, 3, 0, 0]) });
    gps.push({ tag: 0x0001, type: 2, count: 2, value: ascii(f.latitude >= 0 ? 'N' : 'S') });
    gps.push({ tag: 0x0002, type: 5, count: 3, value: rationals(dms(f.latitude)) });
    gps.push({ tag: 0x0003, type: 2, count: 2, value: ascii(f.longitude >= 0 ? 'E' : 'W') });
    gps.push({ tag: 0x0004, type: 5, count: 3, value: rationals(dms(f.longitude)) });
    ifd0.push({ tag: 0x8825, type: 4, count: 1, value: long(0) });
  }
  ifd0.sort((a, b) => a.tag - b.tag);

  // Layout: TIFF header (8), IFD0, its values, GPS IFD, its values.
  const ifdSize = (n: number) => 2 + n * 12 + 4;
  const valuesSize = (es: Entry[]) => es.reduce((t, e) => t + (e.value.length > 4 ? e.value.length + (e.value.length & 1) : 0), 0);
  const ifd0At = 8;
  const gpsAt = ifd0At + ifdSize(ifd0.length) + valuesSize(ifd0);
  const total = gpsAt + (gps.length ? ifdSize(gps.length) + valuesSize(gps) : 0);
  const tiff = new Uint8Array(total);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]);
  const writeIfd = (at: number, es: Entry[]) => {
    let values = at + ifdSize(es.length);
    tiff.set([es.length >> 8, es.length & 255], at);
    es.forEach((e, i) => {
      const p = at + 2 + i * 12;
      tiff.set([e.tag >> 8, e.tag & 255, 0, e.type], p);
      tiff.set(long(e.count), p + 4);
      if (e.tag === 0x8825) tiff.set(long(gpsAt), p + 8);
      else if (e.value.length <= 4) tiff.set(e.value, p + 8);
      else {
        tiff.set(long(values), p + 8);
        tiff.set(e.value, values);
        values += e.value.length + (e.value.length & 1);
      }
    });
  };
  writeIfd(ifd0At, ifd0);
  if (gps.length) writeIfd(gpsAt, gps);
  const body = new Uint8Array(6 + tiff.length);
  body.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
  body.set(tiff, 6);
  const seg = new Uint8Array(4 + body.length);
  seg.set([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255]);
  seg.set(body, 4);
  return seg;
}

/** A JPEG's segments before its picture data, as [marker, start, length with the marker]. */
export function jpegSegments(jpeg: Uint8Array): { marker: number; start: number; length: number }[] {
  const out: { marker: number; start: number; length: number }[] = [];
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return out;
  let i = 2;
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff) {
    const marker = jpeg[i + 1];
    const len = (jpeg[i + 2] << 8) | jpeg[i + 3];
    out.push({ marker, start: i, length: len + 2 });
    if (marker === 0xda) break;
    i += 2 + len;
  }
  return out;
}

/** Whether the JPEG carries an Exif block. */
export function hasExif(jpeg: Uint8Array): boolean {
  return jpegSegments(jpeg).some((s) => s.marker === 0xe1 && jpeg[s.start + 4] === 0x45 && jpeg[s.start + 5] === 0x78 && jpeg[s.start + 6] === 0x69 && jpeg[s.start + 7] === 0x66);
}

/** The JPEG with its JFIF and Exif blocks replaced by a phone's Exif block. */
export function withExif(jpeg: Uint8Array, fields: ExifFields): Uint8Array {
  const drop = jpegSegments(jpeg).filter((s) => s.marker === 0xe0 || s.marker === 0xe1);
  const kept: Uint8Array[] = [jpeg.subarray(0, 2), exifSegment(fields)];
  let at = 2;
  for (const s of drop) {
    kept.push(jpeg.subarray(at, s.start));
    at = s.start + s.length;
  }
  kept.push(jpeg.subarray(at));
  const out = new Uint8Array(kept.reduce((t, k) => t + k.length, 0));
  let o = 0;
  for (const k of kept) {
    out.set(k, o);
    o += k.length;
  }
  return out;
}

/** Width and height in a JPEG's frame header, as stored (before any orientation). */
export function jpegSize(jpeg: Uint8Array): { width: number; height: number } | null {
  for (const s of jpegSegments(jpeg)) {
    if (s.marker >= 0xc0 && s.marker <= 0xcf && s.marker !== 0xc4 && s.marker !== 0xc8 && s.marker !== 0xcc) {
      return { height: (jpeg[s.start + 5] << 8) | jpeg[s.start + 6], width: (jpeg[s.start + 7] << 8) | jpeg[s.start + 8] };
    }
  }
  return null;
}

/** The phone's camera fields of the test pictures: held upright, on a road near Balangir. */
export const PHONE_EXIF: ExifFields = { orientation: 6, latitude: 20.7046, longitude: 83.4843, make: 'Kavrelund', model: 'Field Phone 12MP', dateTime: '2026:01:14 10:32:05' };
