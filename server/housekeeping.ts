// What the service does on its own from time to time: taking silent members out of voice rooms,
// dropping push notices nobody fetched in time, and moments past their day.
import type { ServiceState } from "./context";
import { pruneMoments } from "./moments";
import { pruneNotices } from "./push";
import { sweepRooms } from "./voice";

export const voiceSweepMs = 10_000;
export const pruneMs = 10 * 60_000;

/** When each service started: its uptime. */
const started = new WeakMap<ServiceState, number>();

export function uptimeMs(svc: ServiceState): number {
  return svc.now() - (started.get(svc) ?? svc.now());
}

/** Starts the periodic work; returns how to stop it. */
export function startHousekeeping(svc: ServiceState): () => void {
  started.set(svc, svc.now());
  const prune = () => {
    pruneNotices(svc);
    pruneMoments(svc);
  };
  const timers = [setInterval(() => sweepRooms(svc), voiceSweepMs), setInterval(prune, pruneMs)];
  for (const t of timers) t.unref();
  return () => {
    for (const t of timers) clearInterval(t);
  };
}
