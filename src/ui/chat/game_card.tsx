// A tic-tac-toe game as the fold left it: the players, the board with only my legal cells
// tappable, and whose turn it is or how it ended.
import GridOnIcon from "@mui/icons-material/GridOn";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { keyframes } from "@mui/material/styles";
import type { TicTacToe } from "../../content";
import { TN, cssColour, largeTextContrast, over, withOpacity } from "../../theme/theme";
import { guarded } from "./tile_boundary";

const opponentColour = 0xfff0b232;

export const gameTexts = {
  title: "Tic-tac-toe",
  you: "You",
  someone: "someone",
  creatorMark: "✕",
  opponentMark: "◯",
  noOpponent: "?",
  youWon: "You won! 🎉",
  won: (name: string) => `${name} won`,
  draw: "It's a draw",
  waiting: "Waiting for someone to play…",
  tapToPlay: (creator: string) => `Tap a square to play ${creator}`,
  yourTurn: "Your turn",
  turnOf: (name: string) => `${name}'s turn`,
  cell: (row: number, column: number, mark: string) => `Row ${row}, column ${column}: ${mark || "empty"}`,
} as const;

/** What the card reads of the state. */
export interface GameState {
  readonly myId: bigint;
  handleOf(user: bigint, server?: bigint | null): string;
}

function nameOf(state: GameState, server: bigint | null, user: bigint | null): string {
  if (user === null) return gameTexts.someone;
  return user === state.myId ? gameTexts.you : state.handleOf(user, server);
}

/** The players line: "<creator> (✕) vs <opponent or ?> (◯)". */
export function gamePlayers(game: TicTacToe, state: GameState, server: bigint | null): string {
  const opponent = game.opponent === null ? gameTexts.noOpponent : nameOf(state, server, game.opponent);
  return `${nameOf(state, server, game.creator)} (${gameTexts.creatorMark}) vs ${opponent} (${gameTexts.opponentMark})`;
}

/** The status line, the first that applies. */
export function gameStatus(game: TicTacToe, state: GameState, server: bigint | null): string {
  const me = state.myId;
  const winner = game.winner;
  if (winner !== null) return winner === me ? gameTexts.youWon : gameTexts.won(nameOf(state, server, winner));
  if (game.moves === 9) return gameTexts.draw;
  if (game.opponent === null) return game.creator === me ? gameTexts.waiting : gameTexts.tapToPlay(state.handleOf(game.creator, server));
  if (game.turn === me) return gameTexts.yourTurn;
  return gameTexts.turnOf(nameOf(state, server, game.turn));
}

// Ease-out-back: the mark overshoots a little and settles.
const markIn = keyframes`from { transform: scale(0); } to { transform: scale(1); }`;

export interface GameCardProps {
  state: GameState;
  game: TicTacToe;
  /** For the players' handles. */
  server: bigint | null;
  onMove: (cell: number) => void;
}

function GameCardView({ state, game, server, onMove }: GameCardProps) {
  const me = state.myId;
  const line = new Set<number>(game.line ?? []);
  const accent = cssColour(TN.accent);
  return (
    <Box sx={{ width: 260, maxWidth: "100%", p: 1.5, borderRadius: 2, border: `1px solid ${cssColour(TN.border)}`, bgcolor: cssColour(TN.raised) }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <GridOnIcon sx={{ color: accent }} />
        <Typography sx={{ fontWeight: 700, color: cssColour(TN.text) }}>{gameTexts.title}</Typography>
      </Box>
      <Typography variant="body2" sx={{ color: cssColour(TN.mutedText), mt: 0.5, overflowWrap: "anywhere" }}>
        {gamePlayers(game, state, server)}
      </Typography>
      <Box role="group" aria-label={gameTexts.title} sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 0.75, my: 1.25 }}>
        {game.board.map((owner, cell) => {
          const mark = owner === null ? "" : owner === game.creator ? gameTexts.creatorMark : gameTexts.opponentMark;
          const playable = game.canMove(me, cell);
          const fill = line.has(cell) ? over(withOpacity(TN.accent, 0.3), TN.input) : TN.input;
          return (
            <ButtonBase
              key={cell}
              aria-label={gameTexts.cell(Math.floor(cell / 3) + 1, (cell % 3) + 1, mark)}
              disabled={!playable}
              onClick={() => onMove(cell)}
              sx={{
                aspectRatio: "1",
                borderRadius: 1.5,
                border: `1px solid ${cssColour(TN.border)}`,
                bgcolor: cssColour(fill),
                fontSize: 32,
                fontWeight: 700,
                // The marks are large text.
                color: cssColour(TN.readable(owner === game.creator ? TN.accent : opponentColour, fill, largeTextContrast)),
                "&:hover": playable ? { bgcolor: cssColour(TN.hover) } : undefined,
              }}
            >
              {mark && (
                <Box component="span" aria-hidden sx={{ animation: `${markIn} 200ms cubic-bezier(0.34, 1.56, 0.64, 1)` }}>
                  {mark}
                </Box>
              )}
            </ButtonBase>
          );
        })}
      </Box>
      <Typography variant="body2" aria-live="polite" sx={{ color: cssColour(game.turn === me ? TN.accentText : TN.mutedText), fontWeight: 600 }}>
        {gameStatus(game, state, server)}
      </Typography>
    </Box>
  );
}

/** A card that meets a value it cannot draw shows a short line instead. */
export const GameCard = guarded(GameCardView, (p) => p.game);
