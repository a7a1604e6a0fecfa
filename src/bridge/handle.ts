// The session handle: one owned count of the core's session object, given back by a finaliser once
// the handle is unreachable. Every call hands the core a count of its own.
import type { CoreReader, CoreWriter } from "./codec";

/** The core's count functions for session objects, as the bridge's wire holds them. */
export interface SessionCounts {
  raise(addr: bigint): void;
  lower(addr: bigint): void;
}

/** Per context, made on the first decoding of a handle. */
export class HandleStaticData {
  /** The finaliser's callback; called directly only by tests. */
  readonly release: (addr: bigint) => void;
  readonly finalizer: FinalizationRegistry<bigint>;

  constructor(readonly counts: SessionCounts) {
    this.release = (addr) => counts.lower(addr);
    this.finalizer = new FinalizationRegistry(this.release);
  }
}

export class SessionHandle {
  protected constructor(
    readonly address: bigint,
    /** The size hint the core sends; the web's finaliser takes no memory weight. */
    readonly sizeHint: number,
    readonly staticData: HandleStaticData,
  ) {
    staticData.finalizer.register(this, address);
  }

  /** Writes the handle as an argument: the core receives one new count for this call. */
  writeTo(w: CoreWriter): void {
    const addr = this.address;
    this.staticData.counts.raise(addr);
    w.u64(addr);
  }

  /** Reads a handle from a reply: the address, then the size hint. */
  static readParts(r: CoreReader): { address: bigint; sizeHint: number } {
    const address = r.u64();
    const sizeHint = r.i32();
    return { address, sizeHint };
  }
}
