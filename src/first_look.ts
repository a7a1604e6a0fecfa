// The entry imports this module before any other, so the device's first look begins before the
// rest of the app's code is evaluated: whether a session is saved. It also looks the private
// files' folder up, which every read of the start then finds kept.
import { hasSavedSession } from "./shell/session_store";

export const sessionFound: Promise<boolean> = hasSavedSession().catch(() => false);
