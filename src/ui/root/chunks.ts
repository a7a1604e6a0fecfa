// The signed-in code loads as chunks of its own, so the sign-in screen's first load stays small:
// the state with everything below it, and the screens. Each loads once; a load that failed
// (offline before the chunk was kept) is tried afresh by the next call.

function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading === null) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}

export const loadAppState = loadOnce(() => import("../../app_state"));
export const loadSignedIn = loadOnce(() => import("./signed_in"));

export type SignedInChunk = Awaited<ReturnType<typeof loadSignedIn>>;

/** Starts loading what a signed-in start needs, while the start's other steps run. */
export function preloadSignedIn(): void {
  loadAppState().catch(() => {});
  loadSignedIn().catch(() => {});
}
