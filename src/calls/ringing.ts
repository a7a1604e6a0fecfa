// The ring: a notification while the app is in the background, the ringtone in a loop, its
// failures, and the five-second preview.
import { shownName } from "../lib/shown_name";
import type { CallManager } from "./calls";
import { callTexts, ignore, messageOf, previewMs, ringTarget, ringVolume } from "./model";

export const ringMethods = {
  async _startRinging(text: string, { video = false }: { video?: boolean } = {}): Promise<void> {
    const ring = this.incoming;
    if (ring !== null && !this.host.foreground) {
      const title = ring.title !== null ? shownName(ring.title) : this.host.handleOf(ring.from);
      this.host.services.notifier.show(title, text, { target: ringTarget }).catch(ignore);
    }
    await this._playRing(video);
  },

  async _playRing(video: boolean): Promise<void> {
    const seq = this.ringSeq;
    const { ringer, sounds } = this.ports;
    try {
      const path = await this.ringtones.ringtoneFile(video);
      if (path === null) return;
      const sound = await sounds.read(path);
      if (sound === null) throw new Error(callTexts.missingRingtone);
      if (seq !== this.ringSeq) return;
      await ringer.stop().catch(ignore);
      await ringer.play(sound, ringVolume);
      if (seq !== this.ringSeq) {
        ringer.stop().catch(ignore);
        return;
      }
      if (this.ringError !== null) {
        this.ringError = null;
        this.notifyListeners();
      }
    } catch (failure) {
      if (seq !== this.ringSeq) return;
      this.ringError = messageOf(failure);
      this.notifyListeners();
    }
  },

  _stopRinging(): void {
    this.ringSeq++;
    this.ports.ringer.stop().catch(ignore);
  },

  /** Plays the chosen ringtone for 5 seconds, only while there is no call and no ring. */
  async previewRingtone(video: boolean): Promise<void> {
    if (this.incoming !== null || this.call !== null) return;
    this.previewTimer?.cancel();
    const timer = this.ports.clock.after(previewMs, () => {
      if (this.previewTimer === timer) this.previewTimer = null;
      if (this.incoming === null) this._stopRinging();
    });
    this.previewTimer = timer;
    // A preview still being prepared gives way to this one.
    this.ringSeq++;
    await this._playRing(video);
  },
} satisfies ThisType<CallManager>;
