/** Real pictures for upload tests: the service decodes every picture it stores, so a few magic bytes do not pass. */
import sharp from 'sharp';

export interface PictureOptions {
  width?: number;
  height?: number;
}

/** A small plain picture of one colour. */
export function pictureBytes(format: 'png' | 'jpeg', options: PictureOptions = {}): Promise<Buffer> {
  const made = sharp({
    create: {
      width: options.width ?? 8,
      height: options.height ?? 8,
      channels: 3,
      background: { r: 16, g: 150, b: 90 },
    },
  });
  return (format === 'png' ? made.png() : made.jpeg()).toBuffer();
}

export const dataUrlOf = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/** A picture as the apps send it. */
export async function pictureDataUrl(format: 'png' | 'jpeg', options: PictureOptions = {}): Promise<string> {
  return dataUrlOf(await pictureBytes(format, options), `image/${format}`);
}

/** What a picture shows, whatever its encoding: the service stores a fresh encoding, never the bytes it received. */
export async function pixelsOf(bytes: Buffer): Promise<{ width: number; height: number; data: Buffer }> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}
