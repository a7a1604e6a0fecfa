// The core's byte vectors: argument buffers the host writes into, and reply bytes of synchronous
// calls. Addresses are integers naming entries of this table.

export class VectorTable {
  private next = 1;
  private readonly vectors = new Map<number, Uint8Array>();

  alloc(len: number): number {
    const addr = this.next++;
    this.vectors.set(addr, new Uint8Array(len));
    return addr;
  }

  /** Stores bytes under a new address (a reply). */
  adopt(bytes: Uint8Array): number {
    const addr = this.next++;
    this.vectors.set(addr, bytes);
    return addr;
  }

  resize(addr: number, len: number, newLen: number): number {
    const old = this.get(addr);
    const next = new Uint8Array(newLen);
    next.set(old.subarray(0, Math.min(len, newLen)));
    this.vectors.set(addr, next);
    return addr;
  }

  get(addr: number): Uint8Array {
    const v = this.vectors.get(addr);
    if (!v) throw new Error(`no byte vector at ${addr}`);
    return v;
  }

  /** Takes a vector out of the table, ending its life there. */
  take(addr: number): Uint8Array {
    const v = this.get(addr);
    this.vectors.delete(addr);
    return v;
  }

  free(addr: number): void {
    this.vectors.delete(addr);
  }

  get size(): number {
    return this.vectors.size;
  }
}
