// Placeholder until its own work lands: the poll card.
import type { AppState } from "../../app_state";
import type { Poll } from "../../content";

export interface PollCardProps {
  state: AppState;
  poll: Poll;
  onVote: (options: ReadonlySet<number>) => void;
}

export function PollCard({ poll }: PollCardProps) {
  return <div>📊 {poll.question}</div>;
}
