// The app lock around the signed-in screens, and the keys screen of a device without the account's keys.
import type { ReactNode } from "react";
import { PlaceholderScreen } from "../widgets/placeholder";
import type { SignedInState } from "../root/shell";

export interface LockGateProps {
  /** The signed-in screen shown while unlocked. */
  child: ReactNode;
  onSignOut: () => void;
}

export function LockGate({ child }: LockGateProps) {
  return <>{child}</>;
}

export function KeysScreen(_props: { state: SignedInState; onSignOut: () => void }) {
  return <PlaceholderScreen name="Keys screen" />;
}
