// A displayed item for tests: a plain keyed text message from user 1 at time 0, with `over` applied.
import type { Item } from "./fold";

export function testItem(over: Partial<Item> = {}): Item {
  return {
    key: "k",
    id: null,
    sender: 1n,
    time: 0,
    body: null,
    replyTo: null,
    mentions: [],
    attachments: [],
    edited: false,
    reactions: new Map(),
    poll: null,
    event: null,
    game: null,
    keyed: true,
    system: false,
    pinned: false,
    forwardedFrom: null,
    link: null,
    sticker: null,
    thread: null,
    replies: [],
    hookName: null,
    title: null,
    ...over,
  };
}
