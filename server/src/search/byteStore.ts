// Many short texts kept as UTF-8 bytes in a few large buffers, each text a slice of one of them:
// no per-text objects for the garbage collector to walk, and no string to turn back into bytes.
// The buffers are shared memory, so that threads given a store read the same bytes, never a copy.
import { sharedBytes, sharedUint32, toShared } from './shared';

const CHUNK = 16 * 1024 * 1024;

/** A store's memory as `ByteStore.export` gives it: only buffers and typed arrays. */
export interface ExportedTexts {
  chunks: ArrayBufferLike[];
  /** Bytes used of the last buffer. */
  lastUsed: number;
  chunkOf: Uint16Array;
  offsets: Uint32Array;
  lengths: Uint32Array;
}

export class ByteStore {
  private readonly chunks: Buffer[] = [];
  private chunk: Buffer = Buffer.alloc(0);
  private used = 0;
  private chunkOf: Uint16Array = new Uint16Array(1024);
  private offsets: Uint32Array = new Uint32Array(1024);
  private lengths: Uint32Array = new Uint32Array(1024);
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** Bytes held, the unused ends of the buffers included. */
  get bytes(): number {
    return this.chunks.reduce((sum, c) => sum + c.length, 0);
  }

  /** Adds a text; returns its number (0, 1, 2 ...). */
  add(text: string): number {
    // A UTF-16 code unit takes at most three bytes of UTF-8.
    this.makeRoom(text.length * 3);
    return this.added(this.chunk.write(text, this.used, 'utf8'));
  }

  /** Adds bytes `start` to `end` of `source` as a text; returns its number. */
  addBytes(source: Uint8Array, start = 0, end = source.length): number {
    this.makeRoom(end - start);
    // Buffer's own copy: no view of the source is made for it.
    return this.added(Buffer.prototype.copy.call(source, this.chunk, this.used, start, end));
  }

  private makeRoom(bytes: number): void {
    if (this.used + bytes <= this.chunk.length) return;
    if (this.chunks.length === 0xffff) throw new Error('too many texts to keep in memory');
    this.chunk = sharedBytes(Math.max(CHUNK, bytes));
    this.chunks.push(this.chunk);
    this.used = 0;
  }

  private added(written: number): number {
    if (this.count === this.lengths.length) this.grow();
    this.chunkOf[this.count] = this.chunks.length - 1;
    this.offsets[this.count] = this.used;
    this.lengths[this.count] = written;
    this.used += written;
    return this.count++;
  }

  /** Cuts the last text added to its first `length` bytes. */
  shortenLast(length: number): void {
    const last = this.count - 1;
    this.used -= this.lengths[last] - length;
    this.lengths[last] = length;
  }

  /** Calls `visit` with texts `from` to `to` (all by default) in turn: number and bytes. */
  forEach(visit: (i: number, bytes: Buffer, start: number, end: number) => void, from = 0, to = this.count): void {
    for (let i = from; i < to; i++) {
      const offset = this.offsets[i];
      visit(i, this.chunks[this.chunkOf[i]], offset, offset + this.lengths[i]);
    }
  }

  /** Text i as a slice of the store's memory (not a copy). */
  get(i: number): Buffer {
    const offset = this.offsets[i];
    return this.chunks[this.chunkOf[i]].subarray(offset, offset + this.lengths[i]);
  }

  /** The length in bytes of text i. */
  length(i: number): number {
    return this.lengths[i];
  }

  /** Copies text i into `target` at `at`; returns the place after it. */
  copy(i: number, target: Buffer, at: number): number {
    const offset = this.offsets[i];
    return at + this.chunks[this.chunkOf[i]].copy(target, at, offset, offset + this.lengths[i]);
  }

  /**
   * The store's memory, to be sent to another thread (the buffers moved, not copied) and made a
   * store again there by `ByteStore.join`. The store is not used afterwards.
   */
  export(): ExportedTexts {
    return {
      chunks: this.chunks.map((c) => c.buffer),
      lastUsed: this.used,
      chunkOf: toShared(this.chunkOf.subarray(0, this.count)),
      offsets: toShared(this.offsets.subarray(0, this.count)),
      lengths: toShared(this.lengths.subarray(0, this.count)),
    };
  }

  /** A store over exported memory, as it is: nothing is copied. */
  static of(exported: ExportedTexts): ByteStore {
    const store = new ByteStore();
    store.chunks.push(...exported.chunks.map((chunk) => Buffer.from(chunk)));
    store.chunk = store.chunks[store.chunks.length - 1] ?? Buffer.alloc(0);
    store.used = exported.lastUsed;
    store.chunkOf = exported.chunkOf;
    store.offsets = exported.offsets;
    store.lengths = exported.lengths;
    store.count = exported.lengths.length;
    return store;
  }

  /** The texts of the exported stores in one, in order: theirs first, then the next's. */
  static join(parts: ExportedTexts[]): ExportedTexts {
    if (parts.length === 1) return parts[0];
    const count = parts.reduce((sum, part) => sum + part.lengths.length, 0);
    const joined: ExportedTexts = {
      chunks: [],
      lastUsed: 0,
      chunkOf: new Uint16Array(new SharedArrayBuffer(count * 2)),
      offsets: sharedUint32(count),
      lengths: sharedUint32(count),
    };
    let at = 0;
    for (const part of parts) {
      const first = joined.chunks.length;
      if (first + part.chunks.length > 0xffff) throw new Error('too many texts to keep in memory');
      part.chunks.forEach((chunk, i) => {
        // The unused end of a part's last buffer is not kept.
        const last = i === part.chunks.length - 1 && part.lastUsed < chunk.byteLength;
        joined.chunks.push(last ? sharedBytes(part.lastUsed, new Uint8Array(chunk, 0, part.lastUsed)).buffer : chunk);
      });
      for (let i = 0; i < part.lengths.length; i++) joined.chunkOf[at + i] = first + part.chunkOf[i];
      joined.offsets.set(part.offsets, at);
      joined.lengths.set(part.lengths, at);
      at += part.lengths.length;
    }
    joined.lastUsed = joined.chunks.length > 0 ? joined.chunks[joined.chunks.length - 1].byteLength : 0;
    return joined;
  }

  private grow(): void {
    const grown = <T extends Uint16Array | Uint32Array>(a: T, make: (n: number) => T): T => {
      const b = make(Math.max(1024, a.length * 2));
      b.set(a);
      return b;
    };
    this.chunkOf = grown(this.chunkOf, (n) => new Uint16Array(n));
    this.offsets = grown(this.offsets, (n) => new Uint32Array(n));
    this.lengths = grown(this.lengths, (n) => new Uint32Array(n));
  }
}
