// A page that signs a test account up against the service and shows the selected conversation in a
// `ChatView`, as the home screen will. Tests drive the state through `globalThis.chat`.
import { createRoot } from "react-dom/client";
import { AppState } from "../../src/app_state";
import { CoreLib, OmbrixApp, UiMessage } from "../../src/bridge";
import { type Json, writeJson } from "../../src/lib/lossless_json";
import { resolveNode } from "../../src/shell/connect";
import { Settings } from "../../src/shell/settings";
import { TestRoot } from "./test_root";
import { ChatView } from "../../src/ui/chat/chat_view";
import { useObservable } from "../../src/ui/use_observable";

let state: AppState | null = null;

function Pane({ state }: { state: AppState }) {
  useObservable(state);
  const channel = state.channel;
  const dm = state.selectedDmPeer;
  // Mounted once for every conversation, as the home screen does.
  return (
    <main style={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <h1 style={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)" }}>Conversation</h1>
      {(channel !== null || dm !== null) && <ChatView state={state} channel={channel} dm={channel === null ? dm : null} />}
    </main>
  );
}

const chat = {
  async signUp(handle: string): Promise<string> {
    await CoreLib.init();
    await Settings.instance.load();
    const node = await resolveNode(location.origin);
    const app = await OmbrixApp.register(node, handle);
    const store = { save: async () => {}, saveSelection: async () => {}, loadSelection: async () => ({}) };
    state = new AppState(app, location.origin, store, crypto.getRandomValues(new Uint8Array(32)));
    await state.start();
    const root = document.createElement("div");
    document.body.append(root);
    createRoot(root).render(
      <TestRoot>
        <Pane state={state} />
      </TestRoot>,
    );
    return state.myId.toString();
  },
  get state(): AppState {
    return state!;
  },
  /** A new space with its "general" channel selected; answers an invite code. */
  async newSpace(name: string): Promise<string> {
    await state!.createServer(name);
    return state!.app.createInvite(state!.selectedServerId!, false);
  },
  async join(code: string): Promise<void> {
    await state!.joinServer(code);
  },
  channelId(): string {
    return state!.selectedChannelId!.toString();
  },
  async send(text: string): Promise<void> {
    await state!.sendRaw(text, { channel: state!.selectedChannelId });
  },
  /** An envelope from plain JSON, for thread replies and other kinds the composer makes. */
  envelope(fields: Record<string, Json>): string {
    return "\u0001tnv" + writeJson(new Map(Object.entries(fields)));
  },
  /** Fills a channel's loaded history with `count` messages of this user, as a device copy would. */
  fill(channel: string, count: number, prefix: string): void {
    const ch = BigInt(channel);
    const start = Date.now() - count * 60_000;
    const list = Array.from(
      { length: count },
      (_, i) => new UiMessage({ id: BigInt(i + 1), channel: ch, author: state!.myId, body: `${prefix} ${i + 1}`, atMs: BigInt(start + i * 60_000) }),
    );
    state!.history.set(ch, list);
  },
  /** A message that arrives in a loaded channel, as an event adds it. */
  arrive(channel: string, body: string): void {
    const ch = BigInt(channel);
    const list = state!.history.get(ch) ?? [];
    const id = (list[list.length - 1]?.id ?? 0n) + 1n;
    state!.history.set(ch, [...list, new UiMessage({ id, channel: ch, author: state!.myId, body, atMs: BigInt(Date.now()) })]);
    state!.notifyListeners();
  },
  loadedCount(): number {
    return state!.history.get(state!.selectedChannelId!)?.length ?? 0;
  },
};

export type ChatDriver = typeof chat;

(globalThis as { chat?: ChatDriver }).chat = chat;
