/**
 * Pictures for Chromium's fake camera: it plays a YUV4MPEG2 file named at launch and opens that file again at each
 * capture start, so replacing the file between captures changes what the next capture sees.
 */
import fs from 'node:fs';
import sharp from 'sharp';

/**
 * A camera video of `picture` centred on a grey 640 × 480 frame: the YUV4MPEG2 text header, then a few frames of
 * the luma plane with neutral chroma (I420). The file is replaced whole, so a capture still reading the old one
 * keeps it.
 */
export async function cameraVideoOf(picture: Buffer, file: string): Promise<void> {
  const width = 640;
  const height = 480;
  const luma = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 200, b: 200 } } })
    .composite([{ input: await sharp(picture).resize({ height: 360 }).toBuffer(), gravity: 'centre' }])
    .greyscale()
    .raw()
    .toBuffer();
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma.subarray(0, width * height), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const next = `${file}.next`;
  fs.writeFileSync(next, Buffer.concat([header, frame, frame, frame]));
  fs.renameSync(next, file);
}
