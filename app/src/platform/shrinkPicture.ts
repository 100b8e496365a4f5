// Makes a picked picture no larger than a box before it is sent, as the gallery pickers of
// phones do when asked for a size: drawn on a canvas at the reduced size and re-encoded as JPEG
// at the given quality. A picture already inside the box, an animated GIF, or a device that
// cannot decode it is sent as picked (the server checks and re-encodes every picture anyway).

export interface ShrunkPicture {
  file: Blob;
  /** the extension the bytes now have, without the dot ("jpg" after re-encoding) */
  extension: string | null;
}

export async function shrinkPicture(
  file: Blob,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<ShrunkPicture> {
  const asPicked: ShrunkPicture = { file, extension: null };
  if (file.type === 'image/gif' || typeof createImageBitmap !== 'function') return asPicked;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return asPicked;
  }
  try {
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    if (scale === 1) return asPicked;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return asPicked;
    context.drawImage(bitmap, 0, 0, width, height);
    const shrunk = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality),
    );
    return shrunk ? { file: shrunk, extension: 'jpg' } : asPicked;
  } finally {
    bitmap.close();
  }
}
