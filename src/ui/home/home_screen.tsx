// The signed-in main screen.
import { PlaceholderScreen } from "../widgets/placeholder";
import type { SignedInState } from "../root/shell";

export function HomeScreen(_props: { state: SignedInState }) {
  return <PlaceholderScreen name="Home screen" />;
}
