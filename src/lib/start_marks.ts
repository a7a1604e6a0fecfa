// Performance marks at the steps of the start, read by the reload benchmark so that a slower start
// shows which step it came from. Each step is marked once per page load: a later sign-in or
// reconnect does not move it.

export const startMarks = {
  /** The last view of the signed-in screen is drawn, before the app's code has run. */
  lastView: "tnv:last-view",
  /** The entry module runs. */
  scriptStart: "tnv:script-start",
  /** The saved session and its storage key are read from the device. */
  sessionRestored: "tnv:session-restored",
  /** The core has opened the saved session on the service. */
  connected: "tnv:connected",
  /** The signed-in state has finished its start. */
  started: "tnv:started",
  /** The selected conversation's messages are drawn. */
  firstMessages: "tnv:first-messages",
} as const;

export type StartStep = keyof typeof startMarks;

export function markStart(step: StartStep): void {
  const name = startMarks[step];
  if (typeof performance === "undefined" || performance.getEntriesByName(name, "mark").length > 0) return;
  performance.mark(name);
}
