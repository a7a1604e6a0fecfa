// Other users' current activities (playing, listening to or watching something), kept for the
// screens, and their display texts. The owner loads the people it has just loaded and applies the
// core's activity and presence events. Detecting the user's own activity is not part of the web
// build, so there is no periodic check to start or stop.
import type { OmbrixApp } from "../bridge/ombrix_app";
import type { UiActivity } from "../bridge/records";
import { RevisedMap } from "../lib/revised_map";

/** What the manager uses of its `AppState`. */
export interface ActivityOwner {
  readonly app: Pick<OmbrixApp, "userId" | "activities">;
  readonly legacyServer: boolean;
  notifyListeners(): void;
}

export class ActivityManager {
  /** The known current activity of other users; a user without an entry has none. Its revision tells the screens when to draw them again. */
  readonly byUser = new RevisedMap<bigint, UiActivity>();

  constructor(readonly state: ActivityOwner) {}

  /**
   * Fetches the activities of these users, except the user's own; asked users without an activity
   * lose their entry. Notifies the owner. Failures are dropped and the entries stay.
   */
  async load(users: Iterable<bigint>): Promise<void> {
    if (this.state.legacyServer) return;
    const asked = new Set(users);
    asked.delete(this.state.app.userId);
    if (asked.size === 0) return;
    let found;
    try {
      found = await this.state.app.activities(asked);
    } catch {
      return;
    }
    for (const user of asked) this.byUser.delete(user);
    for (const { user, activity } of found) this.byUser.set(user, activity);
    this.state.notifyListeners();
  }

  /** Applies one activity event; the caller notifies. */
  changed(user: bigint, activity: UiActivity | null): void {
    if (activity) this.byUser.set(user, activity);
    else this.byUser.delete(user);
  }

  /** The activity to show for a user; none for the user's own. */
  of(user: bigint): UiActivity | null {
    if (user === this.state.app.userId) return null;
    return this.byUser.get(user) ?? null;
  }

  /** The periodic check of the own activity: nothing to check in a browser. */
  start(): void {}

  /** Ends the periodic check; there is none in a browser. */
  stop(): void {}
}

/** The one-line description of an activity. */
export function activityText(activity: UiActivity): string {
  switch (activity.kind) {
    case "listening":
      return `Listening to ${activity.title}${activity.by === "" ? "" : ` by ${activity.by}`}`;
    case "watching":
      return `Watching ${activity.title}`;
    default:
      return `Playing ${activity.title}`;
  }
}

/** How long the activity has been going on: "", "for <m>m" or "for <h>h <m>m". */
export function activityElapsed(activity: UiActivity, now: number = Date.now()): string {
  const minutes = Math.floor((now - Number(activity.startedAtMs)) / 60_000);
  if (minutes < 1) return "";
  if (minutes < 60) return `for ${minutes}m`;
  return `for ${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}
