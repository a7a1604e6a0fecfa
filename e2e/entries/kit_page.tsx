// A page for browser tests of the chat rendering kit: a real signed-in state against the test
// service with the kit's views mounted on their own, since the screens around them come later.
import "./kit_env";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { AppState } from "../../src/app_state";
import { CoreLib, OmbrixApp, type UiEmoji } from "../../src/bridge";
import { TN } from "../../src/theme/theme";
import { EmojiSettings } from "../../src/ui/chat/emoji_settings";
import { pickEmoji } from "../../src/ui/chat/emoji_picker";
import { MessageText } from "../../src/ui/chat/message_text";
import { pickSticker } from "../../src/ui/chat/sticker_picker";
import { ModalHost } from "../../src/ui/widgets/modals";
import { ToastHost } from "../../src/ui/widgets/toast";

let view: ReactNode = null;
const listeners = new Set<() => void>();
function show(next: ReactNode): void {
  view = next;
  for (const l of listeners) l();
}

function Page() {
  const shown = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => view,
  );
  return (
    <ThemeProvider theme={TN.theme()}>
      <CssBaseline />
      <ToastHost>
        <main>{shown}</main>
        <ModalHost />
      </ToastHost>
    </ThemeProvider>
  );
}

document.documentElement.lang = "en";
const host = document.createElement("div");
document.body.append(host);
createRoot(host).render(<Page />);

let state: AppState | null = null;
const signedIn = (): AppState => {
  if (state === null) throw new Error("not signed in");
  return state;
};
const store = { save: async () => {}, saveSelection: async () => {}, loadSelection: async () => ({}) };
const plain = (e: UiEmoji) => ({ id: String(e.id), name: e.name, sticker: e.sticker });

const kit = {
  async signUp(node: string, handle: string): Promise<void> {
    await CoreLib.init();
    const app = await OmbrixApp.register(node, handle);
    state = new AppState(app, location.origin, store, new Uint8Array(32));
  },
  async createSpace(name: string): Promise<string> {
    const s = signedIn();
    await s.createServer(name);
    return String(s.selectedServerId);
  },
  invite: (space: string) => signedIn().app.createInvite(BigInt(space), false),
  async join(code: string): Promise<void> {
    await signedIn().joinServer(code);
    await signedIn().loadEmojis(signedIn().selectedServerId!);
  },
  showSettings(): void {
    show(<EmojiSettings state={signedIn()} />);
  },
  /** The text the picker closed with, or null when dismissed. */
  async pickEmoji(): Promise<string | null> {
    const s = signedIn();
    return (await pickEmoji(s, s.selectedServerId)) ?? null;
  },
  async pickSticker(): Promise<string | null> {
    const s = signedIn();
    const picked = await pickSticker(s, s.selectedServerId);
    return picked ? picked.name : null;
  },
  /** What the service answers when this user adds an emoji straight away. */
  async tryAddEmoji(name: string): Promise<string> {
    const s = signedIn();
    try {
      const media = await s.app.uploadMedia(Uint8Array.of(0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0));
      await s.app.addEmoji(s.selectedServerId!, name, media, false);
      return "added";
    } catch (failure) {
      return String(failure);
    }
  },
  emojis: () => (signedIn().emojis.get(signedIn().selectedServerId!) ?? []).map(plain),
  /** Message bodies drawn as a conversation would, by a state that needs no service. */
  showTexts(texts: string[]): void {
    const offline = { myId: 1n, mediaNow: () => null, media: async () => null };
    show(
      <div>
        {texts.map((t, i) => (
          <div key={i} data-body={i}>
            <MessageText state={offline} text={t} mentions={[]} members={new Map()} emojis={new Map()} />
          </div>
        ))}
      </div>,
    );
  },
};

(globalThis as { kit?: typeof kit }).kit = kit;
