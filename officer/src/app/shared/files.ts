/** A file's bytes as Base64 text (no data-URL head). */
export function base64Of(file: Blob): Promise<string> {
  return dataUrlOf(file).then((u) => u.slice(u.indexOf(',') + 1));
}

export function dataUrlOf(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(file);
  });
}

const MAX_SIDE = 2000;

/**
 * A picture as a JPEG data URL, which is what the server takes. JPEG files go as they are; other
 * pictures (PNG, WebP, ...) are drawn and encoded, no larger than 2000 pixels a side.
 */
export async function jpegDataUrl(file: File): Promise<string> {
  if (file.type === 'image/jpeg') return 'data:image/jpeg;base64,' + (await base64Of(file));
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.toDataURL('image/jpeg', 0.85);
}

/** Lets the browser save a file it was given. */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
