// What the home inbox needs of one channel, worked out once per channel revision: the messages that
// mention me and the events posted in it, thread replies included. A channel's revision here is its
// message count and last id, so a rebuild that changed nothing folds nothing.
import type { UiMessage } from "../../bridge";
import { type EventInfo, type Item, type Raw, fold, mentionsUser } from "../../content";

export interface ChannelDigest {
  /** Messages by others that mention me, oldest first. */
  readonly mentions: readonly UiMessage[];
  /** Every event of the channel, those inside threads too. */
  readonly events: readonly EventInfo[];
}

interface Entry {
  readonly count: number;
  readonly lastId: bigint | null;
  readonly digest: ChannelDigest;
}

function digestOf(messages: readonly UiMessage[], me: bigint): ChannelDigest {
  const mentions = messages.filter((m) => m.author !== me && mentionsUser(m.body, me));
  const raws: Raw[] = messages.map((m) => ({ id: m.id, sender: m.author, time: Number(m.atMs), text: m.body ?? null }));
  const events: EventInfo[] = [];
  const collect = (item: Item) => {
    if (item.event !== null) events.push(item.event);
    for (const reply of item.replies) collect(reply);
  };
  for (const item of fold(raws)) collect(item);
  return { mentions, events };
}

/** One per inbox: the digests of the channels it has seen, kept while their revision holds. */
export class InboxDigests {
  private readonly entries = new Map<bigint, Entry>();

  constructor(private readonly me: bigint) {}

  of(channel: bigint, messages: readonly UiMessage[]): ChannelDigest {
    const count = messages.length;
    const lastId = messages.at(-1)?.id ?? null;
    const kept = this.entries.get(channel);
    if (kept && kept.count === count && kept.lastId === lastId) return kept.digest;
    const digest = digestOf(messages, this.me);
    this.entries.set(channel, { count, lastId, digest });
    return digest;
  }
}
