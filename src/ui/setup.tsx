// The first-run setup.
import { PlaceholderScreen } from "./placeholder";
import type { SignedInState } from "./shell";

/**
 * Draws the shared placeholder screen under the name "First-run setup" and nothing else.
 */
export function SetupFlow(_props: { state: SignedInState; onDone: () => void }) {
  return <PlaceholderScreen name="First-run setup" />;
}
