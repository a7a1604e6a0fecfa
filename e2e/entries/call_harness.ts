// A signed-in state in a page of the service's origin, for the browser tests of calls: its call
// manager is driven from the test, and what it holds comes back as plain values. Ids cross to the
// test as decimal text.
import { CoreLib, OmbrixApp } from "../../src/bridge";
import { AppState, type StateStore } from "../../src/app_state";
import { resolveNode } from "../../src/shell/connect";

const key = new Uint8Array(32).fill(7);
const store: StateStore = {
  save: async () => {},
  saveSelection: async () => {},
  loadSelection: async () => ({}),
};

// Every media element that played, so the test can tell whether a ring sounds.
const played = new Set<HTMLMediaElement>();
const play = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
  played.add(this);
  return play.call(this);
};

let state: AppState | null = null;

function signedIn(): AppState {
  if (!state) throw new Error("sign in first");
  return state;
}

async function begin(app: OmbrixApp): Promise<string> {
  state = new AppState(app, location.origin, store, key);
  await state.start();
  return app.userId.toString();
}

const calls = () => signedIn().calls;

const harness = {
  async signUp(handle: string): Promise<string> {
    if (!CoreLib.instance.started) await CoreLib.init();
    return begin(await OmbrixApp.register(await resolveNode(location.origin), handle));
  },
  /** Another session of an account, from a sealed blob made for this page's key. */
  async restore(blob: number[]): Promise<string> {
    if (!CoreLib.instance.started) await CoreLib.init();
    return begin(await OmbrixApp.restore(await resolveNode(location.origin), Uint8Array.from(blob), key));
  },
  /** A space with one voice channel; answers the channel and an invite code. */
  async voiceSpace(): Promise<{ channel: string; code: string }> {
    const app = signedIn().app;
    const space = await app.createServer("Hangout");
    const channel = await app.createVoiceChannel(space, "Lounge");
    return { channel: channel.toString(), code: await app.createInvite(space, false) };
  },
  async join(code: string): Promise<void> {
    await signedIn().app.joinInvite(code);
    await signedIn().refreshServers();
  },
  startCall: (peer: string, video: boolean) => calls().startCall(BigInt(peer), video),
  accept: (video: boolean) => calls().accept(video),
  decline: () => calls().decline(),
  hangUp: () => calls().hangUp(),
  toggleMute: () => calls().toggleMute(),
  toggleCamera: () => calls().toggleCamera(),
  joinRoom: (channel: string) => calls().joinRoom(BigInt(channel)),
  /** Keeps a sound file as the voice-call ringtone and chooses it. */
  async useRingtone(name: string, bytes: number[]): Promise<void> {
    const path = await calls().ringtones.keepRingtoneFile(name, Uint8Array.from(bytes), false);
    await calls().ringtones.setRingtoneChoice(`file:${path}`, false);
  },
  /** What the call manager holds now. */
  view() {
    const c = calls();
    const call = c.call;
    return {
      call:
        call === null
          ? null
          : {
              id: call.id,
              stage: call.stage,
              room: call.room?.toString() ?? null,
              peers: [...call.peers.values()].map((p) => ({
                user: p.user.toString(),
                connected: p.connected,
                video: p.video,
                muted: p.muted,
                level: p.level,
                hasVideo: p.videoStream !== null,
                hasAudio: p.audioTrack !== null,
              })),
            },
      incoming: c.incoming === null ? null : { from: c.incoming.from.toString(), video: c.incoming.video, room: c.incoming.room?.toString() ?? null },
      endReason: c.endReason,
      ringError: c.ringError,
      ringing: [...played].some((el) => el.loop && !el.paused),
      camera: c.cameraTrack !== null,
    };
  },
  /** Whether the remote video of a peer shows new frames: two frames rendered within the time. */
  async videoFrames(user: string, timeoutMs = 20_000): Promise<{ frames: number; width: number }> {
    const stream = calls().call?.peers.get(BigInt(user))?.videoStream;
    if (!stream) return { frames: 0, width: 0 };
    const video = document.createElement("video");
    video.muted = true;
    video.srcObject = stream as MediaStream;
    document.body.append(video);
    await video.play().catch(() => {});
    let frames = 0;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      const next = () =>
        video.requestVideoFrameCallback(() => {
          frames++;
          if (frames >= 2) {
            clearTimeout(timer);
            resolve();
          } else next();
        });
      next();
    });
    const width = video.videoWidth;
    video.remove();
    return { frames, width };
  },
};

export type CallHarness = typeof harness;
(globalThis as { calls?: CallHarness }).calls = harness;
