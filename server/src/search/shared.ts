// Memory the threads of one process share: what the in-memory directory is made of, so that
// the directory is made once and every thread reads the same bytes.

/** `size` bytes of shared memory, holding a copy of `from` when given. */
export function sharedBytes(size: number, from?: Uint8Array): Buffer {
  const bytes = Buffer.from(new SharedArrayBuffer(size));
  if (from) bytes.set(from);
  return bytes;
}

type Numbers = Uint8Array | Uint16Array | Uint32Array;

/** The array itself when it is shared memory already, else a copy of it in shared memory. */
export function toShared<T extends Numbers>(array: T): T {
  if (array.buffer instanceof SharedArrayBuffer) return array;
  const Kind = array.constructor as new (buffer: SharedArrayBuffer, offset: number, length: number) => T;
  const shared = new Kind(new SharedArrayBuffer(array.byteLength), 0, array.length);
  shared.set(array as never);
  return shared;
}

/** `length` zeroed 32-bit numbers in shared memory. */
export const sharedUint32 = (length: number) => new Uint32Array(new SharedArrayBuffer(length * 4));
