/**
 * The decoder processes: pictures decode side by side, a refusal names its reason, and a decoder that dies fails
 * only the pictures it held while the service's process carries on and the next picture decodes. A pool decodes
 * at once only the pixels its budget holds and refuses a picture beyond its waiting line.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { decoderPids } from '../../test-support/pictures.ts';
import { DecodersBusy, PictureDecoders, PictureRefused, type DecoderLimits } from './picture-decoder.ts';

const pools: PictureDecoders[] = [];
// Closing a pool kills its decoder processes, also when an assertion failed halfway through a
// test.
afterEach(() => {
  for (const pool of pools.splice(0)) pool.close();
});

/**
 * Limits that a test leaves out keep the pool's defaults.
 */
function pool(limits: Partial<DecoderLimits>): PictureDecoders {
  const decoders = new PictureDecoders(limits);
  pools.push(decoders);
  return decoders;
}

const jpeg = (shade: number, width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: shade, g: 90, b: 40 } } })
    .jpeg()
    .toBuffer();

describe('picture decoders', () => {
  it('decodes many pictures at once, each into a picture of its own size', async () => {
    // With the default of two pictures per process, three processes give six places, so six of the
    // twelve pictures start at once and the rest wait. No decoder is idle while they are handed
    // out, so the pool grows to its three processes.
    const decoders = pool({ processes: 3 });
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
    const decoders = pool({ processes: 1 });
    // The limit of 100 pixels is far below the 40 by 30 = 1200 of the test picture. The rejection
    // is caught as a value so that both its class and its reason can be checked.
    const error = await decoders.decode(await picture(), 'jpg', 100).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PictureRefused);
    expect((error as PictureRefused).refusal).toBe(refusal);
  });

  it('fails the pictures of a decoder that dies, and decodes the next one in a new decoder', async () => {
    const decoders = pool({ processes: 1 });
    // The first picture makes the pool start its one process, so there is a pid to stop; the next
    // picture goes to that same, now idle, decoder.
    await decoders.decode(await jpeg(1), 'jpg', 1_000_000);
    const [pid] = decoderPids();
    expect(pid).toBeDefined();
    // Large enough that the decoder is still at it when it is stopped.
    const held = decoders.decode(await jpeg(2, 4000, 4000), 'jpg', 20_000_000);
    // The decoder process ignores SIGINT and SIGTERM, so only SIGKILL ends it here. Its exit makes
    // the pool drop it and reject the picture it held.
    process.kill(pid!, 'SIGKILL');
    await expect(held).rejects.toThrow();
    const next = await decoders.decode(await jpeg(3), 'jpg', 1_000_000);
    expect((await sharp(next).metadata()).width).toBe(40);
    expect(decoderPids()).not.toContain(pid);
  });
});

describe('the bounds of the decoders', () => {
  it('decode at once no more pixels than the budget, and refuse a picture once the waiting line is full', async () => {
    // Two processes of four places could take eight pictures, so it is the pixels that bind: a
    // third picture would bring 4 million to 6 million, over the budget of 5.
    const decoders = pool({ processes: 2, perProcess: 4, pixels: 5_000_000, waiting: 2 });
    const picture = await jpeg(4, 2000, 1000);
    // `decode` starts or queues a picture before it returns, so the load can be read right after
    // these calls, without waiting.
    const taken = [1, 2, 3, 4].map(() => decoders.decode(picture, 'jpg', 10_000_000, 2_000_000));
    // Two pictures of 2 megapixels fit the budget of 5; the other two wait their turn.
    expect(decoders.load).toEqual({ decoding: 2, waiting: 2, started: 2 });
    const refused = await decoders.decode(picture, 'jpg', 10_000_000, 2_000_000).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DecodersBusy);
    for (const bytes of await Promise.all(taken)) expect((await sharp(bytes).metadata()).width).toBe(2000);
    // `started` stays at four because the refused picture was never handed to a decoder.
    expect(decoders.load).toEqual({ decoding: 0, waiting: 0, started: 4 });
  });

  it('decode a picture larger than the whole budget alone, after the ones before it', async () => {
    const decoders = pool({ processes: 2, perProcess: 4, pixels: 1_000_000, waiting: 4 });
    const small = decoders.decode(await jpeg(5), 'jpg', 10_000_000, 1200);
    const large = decoders.decode(await jpeg(6, 2000, 1000), 'jpg', 10_000_000, 2_000_000);
    // This one would fit beside the small picture, yet it queues: a picture starts directly only
    // when nothing waits, so it cannot overtake the large one.
    const after = decoders.decode(await jpeg(7), 'jpg', 10_000_000, 1200);
    expect(decoders.load).toEqual({ decoding: 1, waiting: 2, started: 1 });
    await small;
    // The pool frees the finished picture's share and starts the next one before it resolves the
    // promise, so the large picture is already decoding here. It may exceed the budget because
    // nothing else was decoding.
    expect(decoders.load).toMatchObject({ decoding: 1, waiting: 1 });
    await Promise.all([large, after]);
    expect(decoders.load).toEqual({ decoding: 0, waiting: 0, started: 3 });
  });

  it('refuse what waits when the pool closes', async () => {
    const decoders = pool({ processes: 1, perProcess: 1, waiting: 4 });
    // One place means one picture is with the decoder and two wait. The pool closes in the same
    // turn, before any answer can arrive, so the rejections come from closing and not from the
    // bytes being no picture.
    const pictures = [1, 2, 3].map((i) => decoders.decode(Buffer.from(`picture ${i}`), 'jpg', 1_000_000, 10));
    decoders.close();
    const outcomes = await Promise.allSettled(pictures);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(decoders.load).toMatchObject({ decoding: 0, waiting: 0 });
  });
});
