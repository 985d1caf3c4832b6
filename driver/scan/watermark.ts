/**
 * The proof photo's stamp: the picture bounded to 1280 px wide, a dark bar across its foot with the label code and
 * time on one line and the position and recipient on the next, encoded as JPEG. Text longer than the width is cut
 * at the edge, as a canvas cuts it.
 */
import { watermarkSize } from './scan-state.ts';

export const WATERMARK_QUALITY = 0.88;

function decode(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Foto tidak dapat dibaca.'));
    image.src = source;
  });
}

/** The stamped JPEG of an image (image data or an object address), with its two lines. */
export async function stampPhoto(source: string, lines: [string, string]): Promise<string> {
  const image = await decode(source);
  const { width: w, height: h } = watermarkSize(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('Kanvas foto tidak tersedia.');
  g.drawImage(image, 0, 0, w, h);
  g.fillStyle = 'rgba(0, 0, 0, 0.75)';
  g.fillRect(0, h - 56, w, 56);
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#ffffff';
  g.font = 'bold 16px monospace';
  g.fillText(lines[0], 14, h - 32);
  g.fillStyle = '#facc15';
  g.font = 'bold 14px monospace';
  g.fillText(lines[1], 14, h - 12);
  return canvas.toDataURL('image/jpeg', WATERMARK_QUALITY);
}
