/**
 * Decoding uploads away from the service's process: a small pool of decoder processes, started when the first
 * picture arrives and grown while pictures queue up. A decoder that dies or takes too long fails only the pictures
 * it held; the next picture starts a fresh one.
 */
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface DecodeJob {
  id: number;
  type: 'png' | 'jpg';
  bytes: Uint8Array;
  maxPixels: number;
}

export type DecodeOutcome =
  { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; refusal: 'too-large' | 'invalid' };

/** A picture the decoder refused: it does not decode cleanly, or it has too many pixels. */
export class PictureRefused extends Error {
  constructor(readonly refusal: 'too-large' | 'invalid') {
    super(`picture refused: ${refusal}`);
  }
}

/** Long enough for the largest picture allowed on a slow machine; a decoder stuck longer is stopped. */
const DECODE_TIMEOUT_MS = 30_000;
/** Pictures a decoder is given at once before another decoder is started. */
const PER_DECODER = 4;

interface Pending {
  resolve: (bytes: Buffer) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

interface Decoder {
  child: ChildProcess;
  pending: Map<number, Pending>;
}

/** The decoder's entry beside this module: compiled JavaScript in the built service, the source under tsx. */
function decoderEntry(): { file: string; execArgv: string[] } {
  // The module's own address, which the build leaves as the bundle's.
  const here = fileURLToPath(import.meta.url);
  return here.endsWith('.ts')
    ? { file: path.join(path.dirname(here), 'picture-decoder-process.ts'), execArgv: ['--import', 'tsx'] }
    : { file: path.join(path.dirname(here), 'picture-decoder-process.js'), execArgv: [] };
}

export class PictureDecoders {
  readonly #max: number;
  readonly #decoders = new Set<Decoder>();
  #nextId = 1;
  #closed = false;

  constructor(max = Math.max(1, Math.min(4, os.availableParallelism() - 1))) {
    this.#max = max;
  }

  /** The picture decoded and encoded again in its own format; rejects with `PictureRefused` when it does not decode. */
  decode(bytes: Buffer, type: 'png' | 'jpg', maxPixels: number): Promise<Buffer> {
    if (this.#closed) return Promise.reject(new Error('picture decoders are closed'));
    const decoder = this.#pick();
    const id = this.#nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      const timer = setTimeout(() => this.#fail(decoder, new Error('picture decoding timed out')), DECODE_TIMEOUT_MS);
      decoder.pending.set(id, { resolve, reject, timer });
      if (decoder.pending.size === 1) decoder.child.ref();
      decoder.child.send({ id, type, bytes, maxPixels } satisfies DecodeJob);
    });
  }

  close(): void {
    this.#closed = true;
    for (const decoder of this.#decoders) this.#fail(decoder, new Error('picture decoders are closed'));
  }

  /** The least busy decoder, or a new one while every decoder is busy and the pool may grow. */
  #pick(): Decoder {
    let best: Decoder | undefined;
    for (const decoder of this.#decoders) {
      if (!best || decoder.pending.size < best.pending.size) best = decoder;
    }
    if (best && (best.pending.size < PER_DECODER || this.#decoders.size >= this.#max)) return best;
    return this.#start();
  }

  #start(): Decoder {
    const entry = decoderEntry();
    const child = fork(entry.file, [], {
      execArgv: entry.execArgv,
      // Buffers travel as bytes, not as JSON arrays of numbers.
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const decoder: Decoder = { child, pending: new Map() };
    this.#decoders.add(decoder);
    // An idle decoder does not keep the service's process alive.
    child.unref();
    child.channel?.unref();
    child.on('message', (outcome: DecodeOutcome) => this.#settle(decoder, outcome));
    child.on('exit', () => this.#fail(decoder, new Error('picture decoder stopped')));
    child.on('error', (error) => this.#fail(decoder, error));
    return decoder;
  }

  #settle(decoder: Decoder, outcome: DecodeOutcome): void {
    const pending = decoder.pending.get(outcome.id);
    if (!pending) return;
    decoder.pending.delete(outcome.id);
    clearTimeout(pending.timer);
    if (decoder.pending.size === 0) decoder.child.unref();
    if (outcome.ok) pending.resolve(Buffer.from(outcome.bytes.buffer, outcome.bytes.byteOffset, outcome.bytes.length));
    else pending.reject(new PictureRefused(outcome.refusal));
  }

  /** Fails what the decoder holds and stops it; the next picture starts a new one. */
  #fail(decoder: Decoder, error: Error): void {
    if (!this.#decoders.delete(decoder)) return;
    for (const pending of decoder.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    decoder.pending.clear();
    if (decoder.child.exitCode === null && decoder.child.signalCode === null) decoder.child.kill('SIGKILL');
  }
}
