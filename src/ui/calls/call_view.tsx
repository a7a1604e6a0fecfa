// The call screens and notices drawn over the home screen.
import type { ReactNode } from "react";
import type { SignedInState } from "../root/shell";

export interface CallOverlayProps {
  state: SignedInState;
  /** The screen drawn under the calls. */
  child: ReactNode;
}

export function CallOverlay({ child }: CallOverlayProps) {
  return <>{child}</>;
}
