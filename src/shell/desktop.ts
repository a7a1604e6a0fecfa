// What the app would do with a desktop window and tray. In the web build there is neither: each
// operation does nothing or answers a fixed value, and only "closeToTray" is real data.
import { Settings, readPref } from "./settings";

export class Desktop {
  private static shared: Desktop | null = null;

  static get instance(): Desktop {
    Desktop.shared ??= new Desktop();
    return Desktop.shared;
  }

  constructor(private readonly settings: () => Settings = () => Settings.instance) {}

  async init(): Promise<void> {}

  /** Brings the window to the front on a desktop. */
  async show(): Promise<void> {}

  /** Whether closing the window keeps the app in the tray: the preference, true when absent. */
  get closeToTray(): boolean {
    return readPref(this.settings().prefs, "closeToTray") as boolean;
  }

  async startsWithWindows(): Promise<boolean> {
    return false;
  }

  async setStartsWithWindows(_on: boolean): Promise<void> {}
}
