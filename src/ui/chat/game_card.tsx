// A tic-tac-toe game as the fold left it: the players, the board with only my legal cells
// tappable, and whose turn it is or how it ended.
import GridOnIcon from "@mui/icons-material/GridOn";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { keyframes } from "@mui/material/styles";
import type { TicTacToe } from "../../content";
import { TN, cssColour, largeTextContrast, over, withOpacity } from "../../theme/theme";
import { InlineName, type ProfileSource } from "../widgets";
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
  won: " won",
  draw: "It's a draw",
  waiting: "Waiting for someone to play…",
  tapToPlay: "Tap a square to play ",
  yourTurn: "Your turn",
  turnOf: "'s turn",
  cell: (row: number, column: number, mark: string) => `Row ${row}, column ${column}: ${mark || "empty"}`,
} as const;

/** What the card reads of the state. */
export interface GameState extends ProfileSource {
  readonly myId: bigint;
}

/** A piece of one of the card's lines: text, or a player, drawn by the name they show. */
export type GamePart = string | { readonly user: bigint };

function who(me: bigint, user: bigint | null): GamePart {
  if (user === null) return gameTexts.someone;
  return user === me ? gameTexts.you : { user };
}

/** The players line: "<creator> (✕) vs <opponent or ?> (◯)". */
export function gamePlayers(game: TicTacToe, me: bigint): GamePart[] {
  const opponent = game.opponent === null ? gameTexts.noOpponent : who(me, game.opponent);
  return [who(me, game.creator), ` (${gameTexts.creatorMark}) vs `, opponent, ` (${gameTexts.opponentMark})`];
}

/**
 * The status line, the first that applies. Until the creator's first move it is the creator's
 * turn, and it says so; only then may anyone else take the other side.
 */
export function gameStatus(game: TicTacToe, me: bigint): GamePart[] {
  const winner = game.winner;
  if (winner !== null) return winner === me ? [gameTexts.youWon] : [who(me, winner), gameTexts.won];
  if (game.moves === 9) return [gameTexts.draw];
  if (game.turn === me) return [gameTexts.yourTurn];
  if (game.turn !== null) return [who(me, game.turn), gameTexts.turnOf];
  return game.creator === me ? [gameTexts.waiting] : [gameTexts.tapToPlay, { user: game.creator }];
}

function Line({ state, parts, server }: { state: GameState; parts: readonly GamePart[]; server: bigint | null }) {
  return (
    <>
      {parts.map((part, i) =>
        typeof part === "string" ? part : <InlineName key={i} state={state} userId={part.user} server={server} />,
      )}
    </>
  );
}

// Ease-out-back: the mark overshoots a little and settles.
const markIn = keyframes`from { transform: scale(0); } to { transform: scale(1); }`;

export interface GameCardProps {
  state: GameState;
  game: TicTacToe;
  /** For the names the players show there. */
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
        <Line state={state} parts={gamePlayers(game, me)} server={server} />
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
        <Line state={state} parts={gameStatus(game, me)} server={server} />
      </Typography>
    </Box>
  );
}

/** A card that meets a value it cannot draw shows a short line instead. */
export const GameCard = guarded(GameCardView, (p) => p.game);
