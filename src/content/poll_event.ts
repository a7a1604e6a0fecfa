// The folded states of a poll and an event: the envelope's content with everyone's latest answer.
import type { RsvpStatus } from "./envelope";

export class Poll {
  /** Each user's latest choice; an empty set is a withdrawn vote. */
  readonly votes = new Map<bigint, Set<number>>();

  constructor(
    readonly question: string,
    readonly options: readonly string[],
    readonly multi: boolean,
  ) {}

  /** The number of people whose vote is not withdrawn. */
  get voters(): number {
    let n = 0;
    for (const chosen of this.votes.values()) if (chosen.size > 0) n++;
    return n;
  }

  /** The number of people who chose an option. */
  count(option: number): number {
    let n = 0;
    for (const chosen of this.votes.values()) if (chosen.has(option)) n++;
    return n;
  }
}

export class EventInfo {
  /** Each user's latest answer, in the order of their first answer. */
  readonly rsvps = new Map<bigint, RsvpStatus>();

  constructor(
    readonly title: string,
    /** Start, in milliseconds since the epoch. */
    readonly when: number,
    readonly where: string,
  ) {}

  count(status: RsvpStatus): number {
    let n = 0;
    for (const s of this.rsvps.values()) if (s === status) n++;
    return n;
  }
}
