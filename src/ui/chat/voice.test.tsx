// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UiUpload } from "../../bridge/records";
import { Attachment } from "../../content";
import { checkFileName } from "../../platform/files";
import { MemoryFiles } from "../../platform/files_memory";
import type { VoiceFormat } from "../../platform/recorder";
import { ToastHost } from "../widgets/toast";
import type { FileState } from "./attachments";

const files = new MemoryFiles();
const mp4: VoiceFormat = { recorderType: "audio/mp4", mime: "audio/mp4", extension: ".m4a" };
const recorderPlan = { startFailure: null as unknown, starts: [] as string[] };

vi.mock("../../platform/files", async (original) => ({
  ...(await original<typeof import("../../platform/files")>()),
  appFiles: () => files,
}));

vi.mock("../../platform/recorder", async (original) => {
  const real = await original<typeof import("../../platform/recorder")>();
  class VoiceRecorder {
    private base: string | null = null;
    async start(base: string) {
      if (recorderPlan.startFailure) throw recorderPlan.startFailure;
      recorderPlan.starts.push(base);
      this.base = base;
      await files.write("tmp", `${base}.m4a`, Uint8Array.of(7, 7, 7));
    }
    async stop() {
      const base = this.base;
      this.base = null;
      return base === null ? null : { name: `${base}.m4a`, format: mp4 };
    }
    dispose() {}
  }
  return { ...real, VoiceRecorder };
});

const players: FakePlayer[] = [];
class FakePlayer {
  onPosition: (ms: number) => void = () => {};
  onComplete: () => void = () => {};
  play = vi.fn(async (_key: string, _file: Blob, _from: number) => {});
  pause = vi.fn();
  dispose = vi.fn();
  constructor() {
    players.push(this);
  }
}
vi.mock("../../platform/audio_player", () => ({ AudioPlayer: FakePlayer }));

const { VoiceAttachment, VoiceButton, _mmss, longestRecordingMs, voiceCacheName, voiceTexts } = await import("./voice");

function fileState() {
  const uploadFile = vi.fn(async (_data: Uint8Array) => new UiUpload({ id: "v1", key: "k1" }));
  const fileBytes = vi.fn(async (_id: string, _key: string) => Uint8Array.of(1, 2, 3));
  const state: FileState = { app: { uploadFile }, cacheFile: vi.fn(), fileBytes };
  return { state, uploadFile, fileBytes };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  recorderPlan.startFailure = null;
  recorderPlan.starts = [];
  players.length = 0;
});

describe("_mmss", () => {
  it.each([
    [0, "0:00"],
    [1499, "0:01"],
    [1500, "0:02"],
    [59_499, "0:59"],
    [59_500, "1:00"],
    [605_000, "10:05"],
    [3_600_000, "60:00"],
  ])("%i ms is %s", (ms, text) => {
    expect(_mmss(ms)).toBe(text);
  });
});

describe("voiceCacheName", () => {
  it("keeps every id apart and inside one plain file name", () => {
    const ids = ["a:b", "a_b", "../../support/prefs.json", "x/y", "..", "Ünï"];
    const names = ids.map(voiceCacheName);
    expect(new Set(names).size).toBe(ids.length);
    for (const n of names) expect(() => checkFileName(n)).not.toThrow();
    expect(names[0]).toMatch(/^tnv_[A-Za-z0-9_-]+\.m4a$/);
  });
});

describe("VoiceButton", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ["Date", "setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
  });

  function mount() {
    const s = fileState();
    const onSend = vi.fn(async (_a: Attachment) => {});
    const uploading: boolean[] = [];
    render(
      <ToastHost>
        <VoiceButton state={s.state} onSend={onSend} onUploadingChange={(u) => uploading.push(u)} />
      </ToastHost>,
    );
    return { ...s, onSend, uploading };
  }

  const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole("button", { name })));
  const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  it("tells a refused microphone and records nothing", async () => {
    const { MicrophoneDeniedError } = await import("../../platform/recorder");
    recorderPlan.startFailure = new MicrophoneDeniedError();
    mount();
    await press(voiceTexts.record);
    expect(screen.getByText(voiceTexts.micDenied)).toBeTruthy();
    expect(screen.getByRole("button", { name: voiceTexts.record })).toBeTruthy();
  });

  it("sends a recording of 600 ms with its length and deletes the file; tells the upload to the composer", async () => {
    const { onSend, uploadFile, uploading } = mount();
    await press(voiceTexts.record);
    expect(screen.getByText("0:00")).toBeTruthy();
    await pass(600);
    await press(voiceTexts.send);
    expect(uploadFile).toHaveBeenCalledWith(Uint8Array.of(7, 7, 7));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSend.mock.calls[0]![0]).toMatchObject({ kind: "voice", name: "Voice message.m4a", mime: "audio/mp4", size: 3, id: "v1", key: "k1", duration: 600 });
    expect(uploading).toEqual([true, false]);
    expect(await files.list("tmp")).toEqual([]);
    expect(screen.getByRole("button", { name: voiceTexts.record })).toBeTruthy();
  });

  it("says a recording of 599 ms is too short and sends nothing", async () => {
    const { onSend, uploadFile } = mount();
    await press(voiceTexts.record);
    await pass(599);
    await press(voiceTexts.send);
    expect(screen.getByText(voiceTexts.tooShort)).toBeTruthy();
    expect(uploadFile).not.toHaveBeenCalled();
    expect(onSend).not.toHaveBeenCalled();
    expect(await files.list("tmp")).toEqual([]);
  });

  it("never uploads a cancelled recording", async () => {
    const { uploadFile } = mount();
    await press(voiceTexts.record);
    await pass(5000);
    expect(screen.getByText("0:05")).toBeTruthy();
    await press(voiceTexts.cancel);
    expect(uploadFile).not.toHaveBeenCalled();
    expect(await files.list("tmp")).toEqual([]);
    expect(screen.getByRole("button", { name: voiceTexts.record })).toBeTruthy();
  });

  it("sends a recording left running by itself, once, after 300 seconds", async () => {
    const { onSend } = mount();
    await press(voiceTexts.record);
    await pass(longestRecordingMs);
    expect(onSend).not.toHaveBeenCalled();
    await pass(250);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onSend.mock.calls[0]![0].duration).toBeGreaterThan(longestRecordingMs);
    await pass(1000);
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it("shows an upload failure and returns to idle", async () => {
    const { uploadFile, uploading } = mount();
    uploadFile.mockRejectedValueOnce(new Error("The service is unreachable"));
    await press(voiceTexts.record);
    await pass(1000);
    await press(voiceTexts.send);
    expect(screen.getByText("The service is unreachable")).toBeTruthy();
    expect(uploading).toEqual([true, false]);
    expect(screen.getByRole("button", { name: voiceTexts.record })).toBeTruthy();
  });
});

describe("VoiceAttachment", () => {
  const voice = (duration: number | null) => new Attachment({ kind: "voice", name: "Voice message.m4a", mime: "audio/mp4", size: 3, id: "a:b", key: "k", duration });
  const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole("button", { name })));

  it("plays from the file it wrote once, keeps the position on pause and starts again at the end", async () => {
    const { state, fileBytes } = fileState();
    render(<VoiceAttachment state={state} attachment={voice(10_000)} />);
    expect(screen.getByText("0:10")).toBeTruthy();
    await press(voiceTexts.play);
    const p = players[0]!;
    expect(fileBytes).toHaveBeenCalledWith("a:b", "k");
    expect(await files.exists("tmp", voiceCacheName("a:b"))).toBe(true);
    expect(p.play).toHaveBeenLastCalledWith(voiceCacheName("a:b"), expect.any(Blob), 0);
    act(() => p.onPosition(4000));
    expect(screen.getByText("0:04")).toBeTruthy();
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("40");
    await press(voiceTexts.pause);
    expect(p.pause).toHaveBeenCalled();
    expect(screen.getByText("0:04")).toBeTruthy();
    const write = vi.spyOn(files, "write");
    await press(voiceTexts.play);
    expect(write).not.toHaveBeenCalled();
    expect(p.play).toHaveBeenLastCalledWith(voiceCacheName("a:b"), expect.any(Blob), 4000);
    act(() => p.onComplete());
    expect(screen.getByText("0:10")).toBeTruthy();
    expect(screen.getByRole("button", { name: voiceTexts.play })).toBeTruthy();
  });

  it("without a duration shows 0:00 and an empty bar while playing", async () => {
    const { state } = fileState();
    render(<VoiceAttachment state={state} attachment={voice(null)} />);
    expect(screen.getByText("0:00")).toBeTruthy();
    await press(voiceTexts.play);
    act(() => players[0]!.onPosition(2000));
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("0");
  });

  it("stops its player when the message goes away", () => {
    const { state } = fileState();
    const { unmount } = render(<VoiceAttachment state={state} attachment={voice(1000)} />);
    unmount();
    expect(players[0]!.dispose).toHaveBeenCalled();
  });
});
