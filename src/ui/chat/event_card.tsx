// Placeholder until its own work lands: the event card.
import type { AppState } from "../../app_state";
import type { EventInfo, RsvpStatus } from "../../content";

export interface EventCardProps {
  state: AppState;
  event: EventInfo;
  server: bigint | null;
  onRsvp: (answer: RsvpStatus) => void;
}

export function EventCard({ event }: EventCardProps) {
  return <div>📅 {event.title}</div>;
}
