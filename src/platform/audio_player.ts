// An audio player of its own for each voice message: an HTMLAudioElement that plays a file's blob
// from a position and reports where it is and when it ends.

export class AudioPlayer {
  private readonly audio = new Audio();
  private url: string | null = null;
  private loaded: string | null = null;

  /** Each position change, in milliseconds. */
  onPosition: (ms: number) => void = () => {};
  /** The end of playback. */
  onComplete: () => void = () => {};

  constructor() {
    this.audio.preload = "auto";
    this.audio.addEventListener("timeupdate", () => this.onPosition(Math.round(this.audio.currentTime * 1000)));
    this.audio.addEventListener("ended", () => this.onComplete());
  }

  /** Plays the file (named `key`; loaded once) from the position in milliseconds. */
  async play(key: string, file: Blob, fromMs: number): Promise<void> {
    if (this.loaded !== key) {
      this.release();
      this.url = URL.createObjectURL(file);
      this.loaded = key;
      this.audio.src = this.url;
    }
    this.audio.currentTime = fromMs / 1000;
    await this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  dispose(): void {
    this.audio.pause();
    this.onPosition = () => {};
    this.onComplete = () => {};
    this.release();
    this.audio.removeAttribute("src");
    this.audio.load();
  }

  private release(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
    this.loaded = null;
  }
}
