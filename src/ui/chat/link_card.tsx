// Placeholder until its own work lands: the link preview card.
import type { LinkCard } from "../../content";

export function LinkCardView({ card }: { card: LinkCard }) {
  return <div>{card.title ?? card.url}</div>;
}
