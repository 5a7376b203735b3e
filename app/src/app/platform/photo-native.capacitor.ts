import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { blobToBase64 } from './app-files.capacitor';
import { CameraUnavailable, PictureCancelled } from './photo-camera';
import { MAX_EDGE, PhotoShrinker } from './photo-shrinker';

/**
 * A picture from the phone's camera screen or gallery through the Camera plugin: the plugin
 * already scales it down natively (which spares the web view decoding 12 MP), then it is made
 * small as every photo is, which also drops the Exif block, and kept in the cache folder.
 */
export async function nativePicture(source: CameraSource, shrinker: PhotoShrinker): Promise<string> {
  let path: string | undefined;
  let webPath: string | undefined;
  try {
    const photo = await Camera.getPhoto({
      quality: 80,
      width: MAX_EDGE,
      height: MAX_EDGE,
      source,
      resultType: CameraResultType.Uri,
      saveToGallery: false,
      correctOrientation: true,
    });
    path = photo.path;
    webPath = photo.webPath;
  } catch (err) {
    const message = String((err as Error)?.message ?? err);
    if (/cancel/i.test(message)) throw new PictureCancelled();
    if (source === CameraSource.Camera && /denied|permission/i.test(message)) throw new CameraUnavailable('denied', message);
    if (source === CameraSource.Camera && /no camera|not available|unavailable/i.test(message)) throw new CameraUnavailable('missing', message);
    throw err;
  }
  if (!path || !webPath) throw new Error('the camera gave no file');
  const small = await shrinker.shrink(await (await fetch(webPath)).blob());
  const written = await Filesystem.writeFile({ path: `picked/${Date.now()}.jpg`, directory: Directory.Cache, data: await blobToBase64(small), recursive: true });
  return written.uri;
}
