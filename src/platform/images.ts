/** Pictures the user picks, made small enough to keep. */

export interface ImageBox {
  width: number;
  height: number;
}

/** Re-encodes a picture as a JPEG that fits `box`, at `quality` (0-1). Rejects what is no picture. */
export type ImageEncoder = (picture: Blob, box: ImageBox, quality: number) => Promise<Blob>;

/**
 * The size of a `width`×`height` picture scaled down, proportions kept, until it fits `box`
 * (at least one pixel each way). A picture that fits already keeps its size: nothing is enlarged.
 */
export function fitWithin(width: number, height: number, box: ImageBox): ImageBox {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The browser's encoder: decode (turned as the photo's orientation says), scale on a canvas, JPEG out. */
export const canvasJpegEncoder: ImageEncoder = async (picture, box, quality) => {
  const bitmap = await createImageBitmap(picture);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, box);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法创建画布');
    // JPEG has no transparency: transparent parts of a PNG become white rather than black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
};
