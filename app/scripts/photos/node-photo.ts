// Camera-like photos as files, for the browser tests and the field bench (Node: the JPEG encoder
// is a plain JavaScript one). Made on the fly and kept in the temporary folder for the next run,
// so the repository holds no megabytes of pictures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PHONE_EXIF, roadScene, storedAs, withExif } from './phone-photo.js';

/**
 * A 12 MP photo of a road as a phone camera saves it, about 4 MB: held upright (stored turned,
 * Exif orientation 6), with its position in the Exif block. `seed` varies the scene.
 */
export function phonePhoto(seed = 7): Buffer {
  const file = path.join(os.tmpdir(), `kv-phone-photo-v1-${seed}.jpg`);
  if (fs.existsSync(file)) return fs.readFileSync(file);
  const seen = roadScene(3000, 4000, seed);
  const stored = storedAs(6, seen, 3000, 4000);
  const encoded = jpeg.encode({ data: Buffer.from(stored.pixels.buffer), width: stored.width, height: stored.height }, 92);
  const photo = Buffer.from(withExif(new Uint8Array(encoded.data), PHONE_EXIF));
  fs.writeFileSync(`${file}.${process.pid}`, photo);
  fs.renameSync(`${file}.${process.pid}`, file);
  return photo;
}
