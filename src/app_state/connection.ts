// The connection: the event subscription, the reconnect loop with its back-off, the ban that ends
// it, and the catch-up after a reconnect or a resume.
import type { Subscription } from "../bridge";
import type { AppState } from "./model";
import { failureText, sleep } from "./waits";

/** The waits between attempts: 1 s, doubled after each failure, at most 30 s. */
export const firstRetryMs = 1000;
export const longestRetryMs = 30_000;

/** The part of a refused reconnect that the banned screen shows. */
const banLine = /This account[^\n]*/;

export const connectionMethods = {
  /** Listens to the core's events. A stream that ends is a lost connection: reconnect, listen again. */
  _listenEvents(): void {
    let sub: Subscription | null = null;
    let live = true;
    const ended = (): void => {
      live = false;
      if (this.disposed) return;
      if (this.eventsSub === sub) this.eventsSub = null;
      void this.ensureConnected();
    };
    sub = this.app.events().listen({
      onData: (event) => this._onEvent(event),
      onError: ended,
      onDone: ended,
    });
    // A stream can end while it is being listened to; then there is no subscription to keep.
    if (live) this.eventsSub = sub;
  },

  /** Runs the reconnect loop unless one runs already; never fails. */
  async ensureConnected(): Promise<void> {
    if (this.reconnecting || this.disposed) return;
    this.reconnecting = true;
    this.connected = false;
    this.notifyListeners();
    let delay = firstRetryMs;
    for (;;) {
      try {
        const node = await this.services.net.resolveNode(this.serverUrl);
        if (this.disposed) return;
        await this.app.reconnect(node);
        if (this.disposed) return;
        if (this.eventsSub === null) this._listenEvents();
        if (this.eventsSub === null) throw new Error("the event stream ended at once");
      } catch (failure) {
        if (this.disposed) return;
        const text = failureText(failure);
        if (text.includes("banned")) {
          this.bannedMessage = banLine.exec(text)?.[0] ?? text;
          this.reconnecting = false;
          this.activity.stop();
          this.notifyListeners();
          return;
        }
        await sleep(delay);
        if (this.disposed) return;
        delay = Math.min(delay * 2, longestRetryMs);
        continue;
      }
      this.connected = true;
      this.reconnecting = false;
      this.notifyListeners();
      this.activity.start();
      await this._catchUp();
      return;
    }
  },

  /** The app is active again: catch up, or reconnect first when the core's connection is down. */
  async resumed(): Promise<void> {
    if (this.disposed) return;
    this.foreground = true;
    if (this.app.isConnected()) await this._catchUp();
    else await this.ensureConnected();
  },

  /** Reloads what may have changed while the connection was down or the app in the background. */
  async _catchUp(): Promise<void> {
    await Promise.all([
      this.refreshServers(),
      this.legacyServer ? Promise.resolve() : this.refreshFriends(),
      this.refreshDmStatuses(),
      this.syncDms(),
    ]);
    if (this.disposed) return;
    const channel = this.selectedChannelId;
    if (channel !== null) await this.loadHistory(channel).catch(() => {});
    const server = this.selectedServerId;
    if (server !== null && !this.disposed) await this.loadMembers(server);
  },
} satisfies ThisType<AppState>;
