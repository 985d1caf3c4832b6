/**
 * Decoding uploads away from the service's process: a small pool of decoder processes, started when the first
 * picture arrives and grown while pictures queue up. A decoder that dies or takes too long fails only the pictures
 * it held; the next picture starts a fresh one. The pool decodes at once only as many pixels as its budget holds
 * and keeps a short waiting line: a picture beyond it is refused at once, so a flood of uploads costs a bounded
 * amount of memory and never an unbounded wait.
 */
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { childEntry } from '../child-entry.ts';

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

/** A picture the pool would have to queue beyond its waiting line: refused at once instead of held. */
export class DecodersBusy extends Error {
  constructor() {
    super('picture decoders are busy');
  }
}

/**
 * What one pool may take on. Waiting pictures hold at most `waiting` times the largest upload's bytes; decoding
 * ones about four bytes a pixel and a copy, so `pixels` is what bounds the decoders' memory.
 */
export interface DecoderLimits {
  /** Decoder processes at most. */
  processes: number;
  /** Pictures one decoder process is given at once. */
  perProcess: number;
  /** Pixels decoding at once across the pool; a larger picture still decodes, alone. */
  pixels: number;
  /** Pictures waiting their turn; one more is refused with `DecodersBusy`. */
  waiting: number;
  /** Bytes of the pictures waiting, at most; a picture that would pass it is refused too. */
  waitingBytes?: number;
}

/** How busy a pool is; `started` counts every picture handed to a decoder since the pool was made. */
export interface DecoderLoad {
  decoding: number;
  waiting: number;
  started: number;
}

const DEFAULT_LIMITS: DecoderLimits = {
  processes: Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  perProcess: 2,
  // Two of the largest pictures allowed, or a dozen phone photos.
  pixels: 100_000_000,
  // A burst of customers' orders queues rather than fails: their proofs are small, and the bytes bound the memory.
  waiting: 1_000,
  waitingBytes: 256 * 1024 * 1024,
};

/** Long enough for the largest picture allowed on a slow machine; a decoder stuck longer is stopped. */
const DECODE_TIMEOUT_MS = 30_000;

interface Job {
  type: 'png' | 'jpg';
  bytes: Buffer;
  maxPixels: number;
  cost: number;
  resolve: (bytes: Buffer) => void;
  reject: (error: Error) => void;
}

interface Pending {
  job: Job;
  timer: NodeJS.Timeout;
}

interface Decoder {
  child: ChildProcess;
  pending: Map<number, Pending>;
}

export class PictureDecoders {
  readonly #limits: DecoderLimits;
  readonly #decoders = new Set<Decoder>();
  readonly #waiting: Job[] = [];
  #decoding = 0;
  #decodingPixels = 0;
  #started = 0;
  #nextId = 1;
  #closed = false;

  constructor(limits: Partial<DecoderLimits> = {}) {
    this.#limits = { ...DEFAULT_LIMITS, ...limits };
  }

  get load(): DecoderLoad {
    return { decoding: this.#decoding, waiting: this.#waiting.length, started: this.#started };
  }

  /**
   * The picture decoded and encoded again in its own format; rejects with `PictureRefused` when it does not decode,
   * and with `DecodersBusy` when it would have to wait behind a full line. `pixels` is what its header names, the
   * share of the pool's pixel budget it takes while decoding.
   */
  decode(bytes: Buffer, type: 'png' | 'jpg', maxPixels: number, pixels = maxPixels): Promise<Buffer> {
    if (this.#closed) return Promise.reject(new Error('picture decoders are closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { type, bytes, maxPixels, cost: Math.max(1, pixels), resolve, reject };
      if (this.#waiting.length === 0 && this.#hasRoomFor(job)) this.#dispatch(job);
      else if (
        this.#waiting.length >= this.#limits.waiting ||
        this.#waitingBytes() + bytes.length > (this.#limits.waitingBytes ?? Infinity)
      )
        reject(new DecodersBusy());
      else this.#waiting.push(job);
    });
  }

  close(): void {
    this.#closed = true;
    for (const job of this.#waiting.splice(0)) job.reject(new Error('picture decoders are closed'));
    for (const decoder of this.#decoders) this.#fail(decoder, new Error('picture decoders are closed'));
  }

  /** A picture starts while the pool has a free place and pixels to spare; with nothing decoding, any picture does. */
  #hasRoomFor(job: Job): boolean {
    if (this.#decoding === 0) return true;
    const places = this.#limits.processes * this.#limits.perProcess;
    return this.#decoding < places && this.#decodingPixels + job.cost <= this.#limits.pixels;
  }

  #waitingBytes(): number {
    let bytes = 0;
    for (const job of this.#waiting) bytes += job.bytes.length;
    return bytes;
  }

  /** Starts waiting pictures in their order while they fit. */
  #pump(): void {
    while (!this.#closed && this.#waiting.length > 0 && this.#hasRoomFor(this.#waiting[0]!)) {
      this.#dispatch(this.#waiting.shift()!);
    }
  }

  #dispatch(job: Job): void {
    const decoder = this.#pick();
    const id = this.#nextId++;
    this.#decoding++;
    this.#decodingPixels += job.cost;
    this.#started++;
    const timer = setTimeout(() => this.#fail(decoder, new Error('picture decoding timed out')), DECODE_TIMEOUT_MS);
    decoder.pending.set(id, { job, timer });
    if (decoder.pending.size === 1) decoder.child.ref();
    decoder.child.send({ id, type: job.type, bytes: job.bytes, maxPixels: job.maxPixels } satisfies DecodeJob);
  }

  /** An idle decoder, else a new one while the pool may grow, else the least busy one with room. */
  #pick(): Decoder {
    let best: Decoder | undefined;
    for (const decoder of this.#decoders) {
      if (!best || decoder.pending.size < best.pending.size) best = decoder;
    }
    if (best && (best.pending.size === 0 || this.#decoders.size >= this.#limits.processes)) return best;
    return this.#start();
  }

  #start(): Decoder {
    const entry = childEntry(import.meta.url, 'picture-decoder-process');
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

  #release(pending: Pending): void {
    clearTimeout(pending.timer);
    this.#decoding--;
    this.#decodingPixels -= pending.job.cost;
  }

  #settle(decoder: Decoder, outcome: DecodeOutcome): void {
    const pending = decoder.pending.get(outcome.id);
    if (!pending) return;
    decoder.pending.delete(outcome.id);
    this.#release(pending);
    if (decoder.pending.size === 0) decoder.child.unref();
    this.#pump();
    if (outcome.ok)
      pending.job.resolve(Buffer.from(outcome.bytes.buffer, outcome.bytes.byteOffset, outcome.bytes.length));
    else pending.job.reject(new PictureRefused(outcome.refusal));
  }

  /** Fails what the decoder holds and stops it; the pictures waiting go on in a new one. */
  #fail(decoder: Decoder, error: Error): void {
    if (!this.#decoders.delete(decoder)) return;
    const held = [...decoder.pending.values()];
    decoder.pending.clear();
    for (const pending of held) this.#release(pending);
    if (decoder.child.exitCode === null && decoder.child.signalCode === null) decoder.child.kill('SIGKILL');
    this.#pump();
    for (const pending of held) pending.job.reject(error);
  }
}
