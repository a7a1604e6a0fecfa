// Placeholder until its own work lands: the tic-tac-toe card.
import type { AppState } from "../../app_state";
import type { TicTacToe } from "../../content";

export interface GameCardProps {
  state: AppState;
  game: TicTacToe;
  server: bigint | null;
  onMove: (cell: number) => void;
}

export function GameCard(_props: GameCardProps) {
  return <div>Tic-tac-toe</div>;
}
