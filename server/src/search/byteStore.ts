// Many short texts kept as UTF-8 bytes in a few large buffers, each text a slice of one of them:
// no per-text objects for the garbage collector to walk, and no string to turn back into bytes.

const CHUNK = 16 * 1024 * 1024;

/** A store's memory as `ByteStore.export` gives it: only buffers and typed arrays. */
export interface ExportedTexts {
  chunks: ArrayBuffer[];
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
  private chunkOf = new Uint16Array(1024);
  private offsets = new Uint32Array(1024);
  private lengths = new Uint32Array(1024);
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
    this.chunk = Buffer.allocUnsafeSlow(Math.max(CHUNK, bytes));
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
      chunks: this.chunks.map((c) => c.buffer as ArrayBuffer),
      lastUsed: this.used,
      chunkOf: this.chunkOf.slice(0, this.count),
      offsets: this.offsets.slice(0, this.count),
      lengths: this.lengths.slice(0, this.count),
    };
  }

  /** One store holding the texts of the exported stores, in order: theirs first, then the next's. */
  static join(parts: ExportedTexts[]): ByteStore {
    const store = new ByteStore();
    const count = parts.reduce((sum, part) => sum + part.lengths.length, 0);
    store.chunkOf = new Uint16Array(Math.max(1, count));
    store.offsets = new Uint32Array(Math.max(1, count));
    store.lengths = new Uint32Array(Math.max(1, count));
    for (const part of parts) {
      const first = store.chunks.length;
      if (first + part.chunks.length > 0xffff) throw new Error('too many texts to keep in memory');
      part.chunks.forEach((chunk, i) => {
        let buffer = Buffer.from(chunk);
        // The unused end of a part's last buffer is not kept.
        if (i === part.chunks.length - 1 && part.lastUsed < buffer.length) {
          buffer = Buffer.from(buffer.subarray(0, part.lastUsed));
        }
        store.chunks.push(buffer);
      });
      for (let i = 0; i < part.lengths.length; i++) store.chunkOf[store.count + i] = first + part.chunkOf[i];
      store.offsets.set(part.offsets, store.count);
      store.lengths.set(part.lengths, store.count);
      store.count += part.lengths.length;
    }
    // Texts added later go to a buffer of their own.
    store.chunk = Buffer.alloc(0);
    store.used = 0;
    return store;
  }

  private grow(): void {
    const grown = <T extends Uint16Array | Uint32Array>(a: T, make: (n: number) => T): T => {
      const b = make(a.length * 2);
      b.set(a);
      return b;
    };
    this.chunkOf = grown(this.chunkOf, (n) => new Uint16Array(n));
    this.offsets = grown(this.offsets, (n) => new Uint32Array(n));
    this.lengths = grown(this.lengths, (n) => new Uint32Array(n));
  }
}
