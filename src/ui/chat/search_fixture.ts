// A small device store for the search, forwarding and pins tests: two spaces, a stored-only
// channel and direct conversations, with the selection on the first space.
import { vi } from "vitest";
import { UiDm, UiDmThread, UiMessage } from "../../bridge";
import { channel, divider, makeState, server } from "../../app_state/fake_app";

export const t0 = 1_700_000_000_000;

export function channelMessage(id: bigint, ch: bigint, author: bigint, body: string, time = t0 + Number(id) * 1000): UiMessage {
  return new UiMessage({ id, channel: ch, author, body, atMs: BigInt(time) });
}

export function dm(mine: boolean, text: string, time: number): UiDm {
  return new UiDm({ mine, text, atMs: BigInt(time) });
}

/**
 * Space 10 ("Home base": divider, #general 5, #random 6) is selected; space 20 ("Far away": #news 7,
 * only in the device's stored copy) is not. Direct conversations with 2 and 3.
 */
export function searchStore() {
  const made = makeState();
  const { state, app } = made;
  const home = server(10n, [divider(4n), channel(5n, "general"), channel(6n, "random")], { name: "Home base" });
  const far = server(20n, [channel(7n, "news")], { name: "Far away" });
  state.servers = [home, far];
  state.selectedServerId = 10n;
  state.history.set(5n, []);
  state.history.set(6n, []);
  const dms = new Map<bigint, UiDm[]>();
  const dmHistory = vi.fn((peer: bigint) => [...(dms.get(peer) ?? [])]);
  Object.assign(app, { dmHistory });
  const setDms = (peer: bigint, list: UiDm[]) => {
    dms.set(peer, list);
    app.threads = [...dms.entries()].map(([p, l]) => new UiDmThread({ peer: p, lastText: l.at(-1)?.text ?? "", lastAtMs: l.at(-1)?.atMs ?? 0n }));
  };
  return { ...made, home, far, setDms, dmHistory };
}
