/**
 * The decoder processes: pictures decode side by side, a refusal names its reason, and a decoder that dies fails
 * only the pictures it held while the service's process carries on and the next picture decodes.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { PictureDecoders, PictureRefused } from './picture-decoder.ts';

const pools: PictureDecoders[] = [];
afterEach(() => {
  for (const pool of pools.splice(0)) pool.close();
});

function pool(max: number): PictureDecoders {
  const decoders = new PictureDecoders(max);
  pools.push(decoders);
  return decoders;
}

const jpeg = (shade: number, width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: shade, g: 90, b: 40 } } })
    .jpeg()
    .toBuffer();

/** The decoder processes this test's process started, read from the process table. */
function decoderPids(): number[] {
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

describe('picture decoders', () => {
  it('decodes many pictures at once, each into a picture of its own size', async () => {
    const decoders = pool(3);
    const pictures = await Promise.all(Array.from({ length: 12 }, (_, i) => jpeg(i * 20)));
    const decoded = await Promise.all(pictures.map((bytes) => decoders.decode(bytes, 'jpg', 1_000_000)));
    for (const bytes of decoded)
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
    expect(decoderPids().length).toBeGreaterThan(1);
    expect(decoderPids().length).toBeLessThanOrEqual(3);
  });

  it.each([
    ['bytes that are no picture', () => Promise.resolve(Buffer.from('not a picture at all')), 'invalid'],
    ['a picture over the pixel limit', () => jpeg(10), 'too-large'],
  ] as const)('refuses %s', async (_, picture, refusal) => {
    const decoders = pool(1);
    const error = await decoders.decode(await picture(), 'jpg', 100).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PictureRefused);
    expect((error as PictureRefused).refusal).toBe(refusal);
  });

  it('fails the pictures of a decoder that dies, and decodes the next one in a new decoder', async () => {
    const decoders = pool(1);
    await decoders.decode(await jpeg(1), 'jpg', 1_000_000);
    const [pid] = decoderPids();
    expect(pid).toBeDefined();
    // Large enough that the decoder is still at it when it is stopped.
    const held = decoders.decode(await jpeg(2, 4000, 4000), 'jpg', 20_000_000);
    process.kill(pid!, 'SIGKILL');
    await expect(held).rejects.toThrow();
    const next = await decoders.decode(await jpeg(3), 'jpg', 1_000_000);
    expect((await sharp(next).metadata()).width).toBe(40);
    expect(decoderPids()).not.toContain(pid);
  });
});
