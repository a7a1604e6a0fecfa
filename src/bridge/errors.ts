// Failures that cross the bridge. Their text forms are "TypeName(message)", which the user-facing
// error text cleans up.

/** The failure an operation of the core reports, carrying the core's one-line text. */
export class CoreError extends Error {
  override name = "CoreError";
  override toString(): string {
    return `${this.name}(${this.message})`;
  }
}

/** A crash inside the core. */
export class CorePanicError extends Error {
  override name = "CorePanicError";
  override toString(): string {
    return `${this.name}(${this.message})`;
  }
}

/** A failure of the binding itself: not started, started twice, out of step, bad reply frame. */
export class BridgeError extends Error {
  override name = "BridgeError";
  override toString(): string {
    return `${this.name}(${this.message})`;
  }
}

export const bridgeFailures = {
  notStarted: () => new BridgeError("the chat core is not started: CoreLib.init must complete first"),
  alreadyStarted: () => new BridgeError("the chat core is already started in this context"),
  hashMismatch: (core: number, app: number) =>
    new BridgeError(
      `the chat core and the app are out of step: the core was built for interface ${core}, the app for ${app}`,
    ),
  missingExport: (name: string, library: string) =>
    new BridgeError(`the chat core has no export ${name} (loaded ${library})`),
  unreadableError: (raw: string) => new BridgeError(`an error arrived that cannot be read: ${raw}`),
  undefinedAction: (action: number) => new BridgeError(`the reply frame has an undefined action ${action}`),
  streamClosedOutsideStream: () => new BridgeError("a stream-closed frame arrived for a call that is not a stream"),
  notBytes: () => new BridgeError("a message on a reply port is not a byte array"),
  emptyFrame: () => new BridgeError("an empty reply frame"),
  closedTwice: () => new BridgeError("an argument buffer was closed twice"),
};
