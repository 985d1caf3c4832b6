/**
 * The process that decodes and re-encodes uploaded pictures. Pictures come from anyone, and the image decoders are
 * native code: a picture that crashes or hangs one takes down this process, never the service. Several of these
 * also decode side by side, which one process cannot do quickly (the image library serialises much of each picture's
 * work inside a process).
 */
import sharp from 'sharp';
import type { DecodeJob, DecodeOutcome } from './picture-decoder.ts';

// Every upload is a new picture: the library's result cache would only hold memory.
sharp.cache(false);

async function decode(job: DecodeJob): Promise<DecodeOutcome> {
  try {
    // `failOn: 'warning'` also refuses a JPEG cut short, which libjpeg would otherwise fill with grey.
    const image = sharp(job.bytes, { failOn: 'warning', limitInputPixels: job.maxPixels }).rotate();
    const bytes = await (job.type === 'png' ? image.png() : image.jpeg({ quality: 90 })).toBuffer();
    return { id: job.id, ok: true, bytes };
  } catch (error) {
    const tooLarge = error instanceof Error && /pixel limit/i.test(error.message);
    return { id: job.id, ok: false, refusal: tooLarge ? 'too-large' : 'invalid' };
  }
}

process.on('message', (job: DecodeJob) => {
  void decode(job).then((outcome) => process.send?.(outcome));
});
// The service went away: nothing is left to answer.
process.on('disconnect', () => process.exit(0));
// A stop from a terminal (Ctrl-C) or a service manager signals the whole process group: the service finishes the
// pictures already begun and then closes this process itself (by its channel, or SIGKILL), so the signal is its alone.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);
