// Placeholder until its own work lands: the time-out and ban dialogs.
import type { AppState } from "../../app_state";
import type { Toaster } from "../widgets";
import { notAvailable } from "../home/not_available";

export async function timeoutDialog(_toaster: Toaster, _stillShown: () => boolean, _state: AppState, _server: bigint, _user: bigint, timedOut: boolean): Promise<boolean> {
  await notAvailable(timedOut ? "Change time-out" : "Time out");
  return false;
}

export async function banDialog(_toaster: Toaster, _stillShown: () => boolean, _state: AppState, _server: bigint, _user: bigint, _name: string): Promise<boolean> {
  await notAvailable("Ban");
  return false;
}
