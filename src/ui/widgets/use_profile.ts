// A user's profile for a widget: asked of the state on every render (a cached answer costs a map
// look-up), so a profile the state replaced shows at once. A failed fetch is not asked again by the
// same widget for the same user and space. With no user there is nothing to ask.
import { useEffect, useRef, useState } from "react";
import type { UiProfile } from "../../bridge";
import type { ProfileSource } from "./sources";

interface Shown {
  readonly key: string;
  readonly profile: UiProfile;
}

export function useProfile(state: ProfileSource, userId: bigint | null, server: bigint | null): UiProfile | null {
  const key = `${userId}:${server ?? ""}`;
  const [shown, setShown] = useState<Shown | null>(null);
  const asked = useRef<Promise<UiProfile> | null>(null);
  const failed = useRef<string | null>(null);

  useEffect(() => {
    if (userId === null || failed.current === key) return;
    const future = state.profileOf(userId, server);
    if (future === asked.current) return;
    asked.current = future;
    future.then(
      (profile) => {
        if (asked.current !== future) return;
        // A member's profile comes in a new promise each time: keep the same value to stop there.
        setShown((prev) => (prev && prev.key === key && prev.profile.equals(profile) ? prev : { key, profile }));
      },
      () => {
        if (asked.current !== future) return;
        failed.current = key;
        asked.current = null;
      },
    );
  });

  return shown !== null && shown.key === key ? shown.profile : null;
}
