// The byte format of everything that crosses the bridge: no tags, no names, no lengths of records.
// Both sides must agree on the order and type of every field; the content hash guards that.
// One module serves the app and the stand-in core.

/** A value would extend past the end of the bytes, or an enum index is out of range. */
export class CodecRangeError extends RangeError {
  override name = "CodecRangeError";
}

/** Malformed UTF-8 in a String. */
export class CodecFormatError extends Error {
  override name = "CodecFormatError";
}

/** A negative length or count where none may be. */
export class CodecDecodingError extends Error {
  override name = "CodecDecodingError";
}

/** An event tag outside the union; carries an empty message. */
export class CodecNotImplementedError extends Error {
  override name = "CodecNotImplementedError";
  constructor() {
    super("");
  }
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const utf8 = new TextEncoder();

/** Where a writer's bytes live: the core's byte vectors on the app side, a plain array in the core. */
export interface ByteStore {
  /** The current storage; its length is the capacity. */
  readonly bytes: Uint8Array;
  /** Makes room for at least `needed` bytes in all, keeping the first `used`. */
  grow(needed: number, used: number): void;
}

/** A growable store over an ordinary array, for replies and tests. */
export class ArrayByteStore implements ByteStore {
  bytes = new Uint8Array(64);
  grow(needed: number, used: number): void {
    const next = new Uint8Array(Math.max(this.bytes.length * 2, needed));
    next.set(this.bytes.subarray(0, used));
    this.bytes = next;
  }
}

export class CoreWriter {
  private used = 0;
  private view: DataView | null = null;
  private viewOf: Uint8Array | null = null;

  constructor(private readonly store: ByteStore = new ArrayByteStore()) {}

  get length(): number {
    return this.used;
  }

  /** The bytes written so far (a view, not a copy). */
  get written(): Uint8Array {
    return this.store.bytes.subarray(0, this.used);
  }

  private room(n: number): DataView {
    const needed = this.used + n;
    if (needed > this.store.bytes.length) this.store.grow(needed, this.used);
    const bytes = this.store.bytes;
    if (this.viewOf !== bytes) {
      this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      this.viewOf = bytes;
    }
    return this.view!;
  }

  bool(v: boolean): void {
    this.byte(v ? 1 : 0);
  }

  byte(v: number): void {
    this.room(1).setUint8(this.used, v & 0xff);
    this.used += 1;
  }

  i32(v: number): void {
    this.room(4).setInt32(this.used, v, true);
    this.used += 4;
  }

  u32(v: number): void {
    this.room(4).setUint32(this.used, v >>> 0, true);
    this.used += 4;
  }

  i64(v: bigint): void {
    this.room(8).setBigInt64(this.used, BigInt.asIntN(64, v), true);
    this.used += 8;
  }

  u64(v: bigint): void {
    this.room(8).setBigUint64(this.used, BigInt.asUintN(64, v), true);
    this.used += 8;
  }

  /** A byte array is written unchanged; a list of integers is first reduced to the low 8 bits of each. */
  bytes(v: Uint8Array | readonly number[]): void {
    const b = v instanceof Uint8Array ? v : Uint8Array.from(v, (x) => x & 0xff);
    this.i32(b.length);
    this.room(b.length);
    this.store.bytes.set(b, this.used);
    this.used += b.length;
  }

  /** UTF-8; an unpaired surrogate becomes U+FFFD, which the encoder does by itself. */
  string(v: string): void {
    this.bytes(utf8.encode(v));
  }

  listI64(v: Iterable<bigint>): void {
    const items = Array.from(v);
    this.i32(items.length);
    const view = this.room(items.length * 8);
    for (const x of items) {
      view.setBigInt64(this.used, BigInt.asIntN(64, x), true);
      this.used += 8;
    }
  }

  /** An Option: the presence flag, then the value when there is one. */
  opt<T>(v: T | null | undefined, write: (v: T) => void): void {
    if (v === null || v === undefined) {
      this.bool(false);
    } else {
      this.bool(true);
      write(v);
    }
  }

  enumIndex(i: number): void {
    this.i32(i);
  }
}

export class CoreReader {
  private pos: number;
  private readonly view: DataView;

  constructor(private readonly data: Uint8Array, start = 0) {
    this.pos = start;
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get position(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.data.length - this.pos;
  }

  private take(n: number): number {
    if (n > this.data.length - this.pos) {
      throw new CodecRangeError(`reading ${n} bytes at ${this.pos} runs past the end (${this.data.length})`);
    }
    const at = this.pos;
    this.pos += n;
    return at;
  }

  bool(): boolean {
    return this.view.getUint8(this.take(1)) !== 0;
  }

  i32(): number {
    return this.view.getInt32(this.take(4), true);
  }

  u32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  i64(): bigint {
    return this.view.getBigInt64(this.take(8), true);
  }

  u64(): bigint {
    return this.view.getBigUint64(this.take(8), true);
  }

  /** A copy, so the value outlives the reply it came in. */
  bytes(): Uint8Array {
    const n = this.i32();
    if (n < 0) throw new CodecDecodingError(`negative byte length ${n}`);
    const at = this.take(n);
    return this.data.slice(at, at + n);
  }

  string(): string {
    const n = this.i32();
    if (n < 0) throw new CodecDecodingError(`negative string length ${n}`);
    const at = this.take(n);
    try {
      return strictUtf8.decode(this.data.subarray(at, at + n));
    } catch {
      throw new CodecFormatError(`malformed UTF-8 in a string of ${n} bytes`);
    }
  }

  listI64(): BigInt64Array {
    const n = this.i32();
    if (n < 0) throw new CodecDecodingError(`negative list count ${n}`);
    const at = this.take(n * 8);
    const out = new BigInt64Array(n);
    for (let i = 0; i < n; i++) out[i] = this.view.getBigInt64(at + i * 8, true);
    return out;
  }

  /** A list of anything else; a negative count reads as empty. */
  list<T>(read: () => T): T[] {
    const n = this.i32();
    const out: T[] = [];
    for (let i = 0; i < n; i++) out.push(read());
    return out;
  }

  opt<T>(read: () => T): T | null {
    return this.bool() ? read() : null;
  }

  /** An enum index, checked against the number of members. */
  enumIndex(count: number): number {
    const i = this.i32();
    if (i < 0 || i >= count) throw new CodecRangeError(`enum index ${i} outside 0..${count - 1}`);
    return i;
  }
}

/** Lowercase hex of bytes, for failure texts that carry raw bytes. */
export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
}
