// A refusal: the service declines a request, and its text reaches the user as the core's error.
// Any other failure is the service's own fault; the client then hears only that something broke.

export class Refusal extends Error {
  override name = "Refusal";
}

export function refuse(text: string): never {
  throw new Refusal(text);
}

/** What the client is told when a request failed for a reason of the service's own. */
export const internalErrorText = "The service ran into a problem with that request. Please try again.";
