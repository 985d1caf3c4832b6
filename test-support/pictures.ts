/** Real pictures for upload tests: the service decodes every picture it stores, so a few magic bytes do not pass. */
import fs from 'node:fs';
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

/** Whole two-pixel pictures as the apps send them, for tests that need a picture but not a particular one. */
export const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWNQWlWutKqcAUIBACIOBQ1SVdxDAAAAAElFTkSuQmCC';
export const TINY_JPEG =
  'data:image/jpeg;base64,/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCQAJs//9k=';

/** A picture as the apps send it. */
export async function pictureDataUrl(format: 'png' | 'jpeg', options: PictureOptions = {}): Promise<string> {
  return dataUrlOf(await pictureBytes(format, options), `image/${format}`);
}

/** What a picture shows, whatever its encoding: the service stores a fresh encoding, never the bytes it received. */
export async function pixelsOf(bytes: Buffer): Promise<{ width: number; height: number; data: Buffer }> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** The picture decoder processes this test's process started (the service runs in it), read from the process table. */
export function decoderPids(): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return (
          parent === process.pid && fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('picture-decoder-process')
        );
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
}
