// The first-run setup.
import { PlaceholderScreen } from "../widgets/placeholder";
import type { SignedInState } from "../root/shell";

export function SetupFlow(_props: { state: SignedInState; onDone: () => void }) {
  return <PlaceholderScreen name="First-run setup" />;
}
