// Ids of everything the service stores: milliseconds since the service's epoch shifted left by 22
// bits, plus a sequence within the millisecond. They sort by time and lie far above 2^53, so an id
// that slips into a JavaScript number anywhere loses digits at once.

/** 2015-01-01T00:00:00Z. */
export const idEpochMs = 1_420_070_400_000n;
const sequenceBits = 22n;
const sequenceLimit = 1n << sequenceBits;

export class IdGenerator {
  private lastMs = -1n;
  private seq = 0n;

  constructor(private readonly clock: () => number = Date.now) {}

  next(): bigint {
    let ms = BigInt(this.clock()) - idEpochMs;
    if (ms <= this.lastMs) {
      ms = this.lastMs;
      this.seq += 1n;
      if (this.seq === sequenceLimit) {
        ms += 1n;
        this.seq = 0n;
      }
    } else {
      this.seq = 0n;
    }
    this.lastMs = ms;
    return (ms << sequenceBits) | this.seq;
  }
}

/** The lowest id that a time can carry: a cursor meaning "from this moment on". */
export function idAt(ms: number): bigint {
  return (BigInt(ms) - idEpochMs) << sequenceBits;
}

/** The time an id was made at. */
export function idTime(id: bigint): number {
  return Number((id >> sequenceBits) + idEpochMs);
}
