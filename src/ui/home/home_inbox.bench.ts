// The inbox rescans every text channel on each state notification. A rebuild that changed nothing
// (50 channels of 1,000 messages, already digested) should take well under 5 ms.
import { bench, describe } from "vitest";
import { channel, makeState, me, server } from "../../app_state/fake_app";
import { UiMessage } from "../../bridge";
import { eventMessage, textMessage } from "../../content";
import { scanInbox } from "./home_inbox";
import { InboxDigests } from "./inbox_digest";

const now = Date.now();
const t = makeState();
const channels = Array.from({ length: 50 }, (_, i) => channel(BigInt(100 + i)));
t.state.servers = [server(3n, channels)];
let id = 1n;
for (const c of channels) {
  const list: UiMessage[] = [];
  for (let i = 0; i < 1000; i++) {
    const body = i % 100 === 0 ? eventMessage("meet", new Date(now + i * 1000), "here") : textMessage(`message ${i}`, { mentions: i % 50 === 0 ? [me] : [] });
    list.push(new UiMessage({ id: id++, channel: c.id, author: 2n, body, atMs: BigInt(now - (1000 - i) * 1000) }));
  }
  t.state.history.set(c.id, list);
}
const digests = new InboxDigests(me);
scanInbox(t.state, now, digests);

describe("home inbox", () => {
  bench("rebuild with nothing changed, 50 channels of 1,000 messages", () => {
    scanInbox(t.state, now, digests);
  });
});
