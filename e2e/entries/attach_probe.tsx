// Attachments and voice messages in a real page: a signed-in AppState against the test service, the
// pickers, the record button and a send button that stands in for the composer's, and the
// attachments of the direct messages received, drawn by AttachmentView.
import Button from "@mui/material/Button";
import { useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { AppState } from "../../src/app_state";
import { CoreLib, OmbrixApp } from "../../src/bridge";
import { Attachment, decodeEnv, textMessage } from "../../src/content";
import { parseJson, writeJson } from "../../src/lib/lossless_json";
import { SessionStore } from "../../src/shell/session_store";
import { AttachmentView, pickAndUpload } from "../../src/ui/chat/attachments";
import { VoiceButton } from "../../src/ui/chat/voice";
import { toast, useToaster } from "../../src/ui/widgets/toast";
import { TestRoot } from "./test_root";

let state: AppState | null = null;
let peer: bigint | null = null;
/** Every attachment this page sent, as JSON text. */
const sent: string[] = [];
let shown: readonly Attachment[] = [];
const listeners = new Set<() => void>();
const changed = () => listeners.forEach((l) => l());
const subscribe = (l: () => void) => (listeners.add(l), () => listeners.delete(l));

async function send(a: Attachment): Promise<void> {
  sent.push(writeJson(a.toJson()));
  if (peer !== null) await state!.app.sendDm(peer, textMessage("", { attachments: [a] }));
}

function Harness({ s }: { s: AppState }) {
  const toaster = useToaster();
  const [picking, setPicking] = useState(false);
  const [voiceUploading, setVoiceUploading] = useState(false);
  const attachments = useSyncExternalStore(subscribe, () => shown);
  const pick = (photo: boolean) => {
    setPicking(true);
    pickAndUpload(s, photo)
      .then((a) => (a ? send(a) : undefined))
      .catch((failure: unknown) => toast(toaster, failure))
      .finally(() => setPicking(false));
  };
  return (
    <main style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12, alignItems: "flex-start" }}>
      <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
        <Button onClick={() => pick(true)}>Attach photo</Button>
        <Button onClick={() => pick(false)}>Attach file</Button>
        <VoiceButton state={s} onSend={send} onUploadingChange={setVoiceUploading} />
        <Button variant="contained" disabled={picking || voiceUploading}>
          Send
        </Button>
      </div>
      {attachments.map((a) => (
        <AttachmentView key={a.id} state={s} attachment={a} />
      ))}
    </main>
  );
}

const probe = {
  async signUp(node: string, handle: string): Promise<string> {
    await CoreLib.init();
    const app = await OmbrixApp.register(node, handle);
    state = new AppState(app, location.origin, new SessionStore(), new Uint8Array(32));
    const root = document.createElement("div");
    document.body.append(root);
    createRoot(root).render(
      <TestRoot>
        <Harness s={state} />
      </TestRoot>,
    );
    return app.userId.toString();
  },
  setPeer(id: string): void {
    peer = BigInt(id);
  },
  sent: () => sent,
  /** Shows the attachments of the direct messages from the peer so far; how many there are. */
  showReceived(from: string): number {
    const list: Attachment[] = [];
    for (const dm of state!.app.dmHistory(BigInt(from))) {
      const a = decodeEnv(dm.text)?.get("a");
      if (!Array.isArray(a)) continue;
      for (const one of a) {
        const att = Attachment.fromJson(one);
        if (att) list.push(att);
      }
    }
    shown = list;
    changed();
    return list.length;
  },
  /** The attachment's bytes as this page's user downloads them: size, type and the picture's size. */
  async inspect(json: string): Promise<{ bytes: number; width: number; height: number } | null> {
    const a = Attachment.fromJson(parseJson(json))!;
    const bytes = await state!.app.downloadFile(a.id, a.key);
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      return { bytes: bytes.length, width: bitmap.width, height: bitmap.height };
    } catch {
      return { bytes: bytes.length, width: 0, height: 0 };
    }
  },
  /** The names in the temporary folder. */
  async tmpFiles(): Promise<string[]> {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp", { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  },
};

(globalThis as { attach?: typeof probe }).attach = probe;
