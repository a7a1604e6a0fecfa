// The signed-in main screen.
import { PlaceholderScreen } from "./placeholder";
import type { SignedInState } from "./shell";

/**
 * Draws a placeholder named "Home screen" and ignores the state it is given.
 */
export function HomeScreen(_props: { state: SignedInState }) {
  return <PlaceholderScreen name="Home screen" />;
}
