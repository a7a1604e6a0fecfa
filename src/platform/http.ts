// The app's few plain HTTP requests: a GET whose answer must begin within a limit, with failures
// turned into texts a user can read.

export interface HttpOptions {
  /** How long the answer may take to begin; reading the body has no limit of its own. */
  limitMs?: number;
  fetch?: typeof fetch;
}

export class HttpError extends Error {
  override name = "HttpError";
}

/**
 * Sends a GET and waits for the answer's status and headers. A limit of 0 leaves the wait to the
 * browser. Network failures and the time limit fail with an HttpError naming the server.
 */
export async function get(address: string, options: HttpOptions = {}): Promise<Response> {
  const doFetch = options.fetch ?? fetch;
  const limit = options.limitMs ?? 0;
  const abort = new AbortController();
  let timedOut = false;
  const timer =
    limit > 0
      ? setTimeout(() => {
          timedOut = true;
          abort.abort();
        }, limit)
      : null;
  const where = originOf(address);
  try {
    return await doFetch(address, { method: "GET", signal: abort.signal, redirect: "follow", cache: "no-store" });
  } catch {
    throw new HttpError(timedOut ? `${where} took too long to answer` : `Couldn't reach ${where}`);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

/** Closes an answer whose body is not wanted. */
export async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => {});
}

function originOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return "the server";
  }
}
