// A poll as the fold left it: one row per option with its share of the voters, and my vote.
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlankIcon from "@mui/icons-material/CheckBoxOutlineBlank";
import PollOutlinedIcon from "@mui/icons-material/PollOutlined";
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { Poll } from "../../content";
import { TN, cssColour, withOpacity } from "../../theme/theme";
import { guarded } from "./tile_boundary";

/**
 * Draws one poll and turns a tap on an option into a complete new choice. The view looks up my set
 * of options in the poll's votes by my id and draws a row per shown option; a tap passes that set
 * and the row's index through voteAfterTap, and the result goes to onVote. The view keeps no state
 * of its own, so a tap shows only once the parent passes in a poll that holds the new vote. An
 * option is known by its index in the poll's list throughout: in the rows, the counts and the vote
 * sets.
 */
export const pollTexts = {
  pickAny: "Pick any",
  pickOne: "Pick one",
  votes: (n: number) => `${n} ${n === 1 ? "vote" : "votes"}`,
  moreOptions: (n: number) => `${n} more ${n === 1 ? "option" : "options"} not shown`,
} as const;

/** Received polls may carry any number of options; the card draws this many. */
export const pollOptionsShown = 20;

/** My new choice after a tap on `option`: toggled in a multiple-choice poll, else it or nothing. */
export function voteAfterTap(multi: boolean, mine: ReadonlySet<number>, option: number): Set<number> {
  // Works on a copy because the caller passes the very set held in the poll's votes; editing that
  // one would change the poll before any vote is handed on.
  const next = new Set(mine);
  if (multi) {
    if (next.has(option)) next.delete(option);
    else next.add(option);
    return next;
  }
  // With {2} chosen, a tap on 2 gives the empty set, which withdraws the vote, and a tap on 0
  // gives {0}.
  return mine.has(option) ? new Set() : new Set([option]);
}

export interface PollCardProps {
  state: { readonly myId: bigint };
  poll: Poll;
  /** The complete new set of my options; empty withdraws my vote. */
  onVote: (options: Set<number>) => void;
}

function PollCardView({ state, poll, onVote }: PollCardProps) {
  // Someone who has not voted has no entry, which counts as an empty choice.
  const mine: ReadonlySet<number> = poll.votes.get(state.myId) ?? new Set<number>();
  const voters = poll.voters;
  const accent = cssColour(TN.accent);
  const faint = cssColour(TN.faint);
  // Cutting from the front keeps a row's index equal to its index in the full list. With 23
  // options, 20 rows are drawn and 3 are reported as hidden. In a multiple-choice poll my vote on
  // a hidden option survives a tap, since voteAfterTap starts from my whole set.
  const shown = poll.options.slice(0, pollOptionsShown);
  const hidden = poll.options.length - shown.length;
  return (
    <Box sx={{ maxWidth: 440, p: 1.5, borderRadius: 2, border: `1px solid ${cssColour(TN.border)}`, bgcolor: cssColour(TN.raised) }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
        <PollOutlinedIcon sx={{ color: accent, mt: "2px" }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: cssColour(TN.text), overflowWrap: "anywhere" }}>{poll.question}</Typography>
          <Typography variant="caption" sx={{ color: cssColour(TN.mutedText) }}>
            {poll.multi ? pollTexts.pickAny : pollTexts.pickOne}
          </Typography>
        </Box>
      </Box>
      <Box role={poll.multi ? "group" : "radiogroup"} aria-label={poll.question} sx={{ display: "flex", flexDirection: "column", gap: 0.75, mt: 1 }}>
        {shown.map((option, i) => {
          const chosen = mine.has(i);
          const count = poll.count(i);
          // Without the zero case a poll nobody answered would give 0 / 0, and a bar width of
          // "NaN%". The share is of voters, not of votes, so multiple-choice bars can add up to
          // more than 100%: counts of 3 and 2 among 4 voters draw 75% and 50%.
          const share = voters === 0 ? 0 : count / voters;
          const Icon = poll.multi ? (chosen ? CheckBoxIcon : CheckBoxOutlineBlankIcon) : chosen ? RadioButtonCheckedIcon : RadioButtonUncheckedIcon;
          return (
            <ButtonBase
              key={i}
              role={poll.multi ? "checkbox" : "radio"}
              aria-checked={chosen}
              aria-label={`${option}, ${pollTexts.votes(count)}`}
              onClick={() => onVote(voteAfterTap(poll.multi, mine, i))}
              sx={{
                position: "relative",
                overflow: "hidden",
                justifyContent: "flex-start",
                gap: 1,
                px: 1.25,
                py: 1,
                borderRadius: 1.5,
                border: `1px solid ${chosen ? accent : cssColour(TN.border)}`,
                textAlign: "left",
              }}
            >
              <Box
                aria-hidden
                sx={{
                  position: "absolute",
                  inset: 0,
                  width: `${share * 100}%`,
                  bgcolor: cssColour(withOpacity(TN.accent, chosen ? 0.35 : 0.15)),
                  transition: "width 200ms ease-out",
                }}
              />
              <Icon fontSize="small" sx={{ position: "relative", color: chosen ? accent : faint }} />
              <Typography sx={{ position: "relative", flex: 1, minWidth: 0, color: cssColour(TN.text), overflowWrap: "anywhere" }}>{option}</Typography>
              <Typography sx={{ position: "relative", color: cssColour(TN.mutedText), fontVariantNumeric: "tabular-nums" }}>{count}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
      {hidden > 0 && (
        <Typography variant="caption" component="p" sx={{ mt: 0.75, color: cssColour(TN.mutedText) }}>
          {pollTexts.moreOptions(hidden)}
        </Typography>
      )}
      <Typography variant="caption" component="p" sx={{ mt: 1, color: cssColour(TN.mutedText) }}>
        {pollTexts.votes(voters)}
      </Typography>
    </Box>
  );
}

/** A card that meets a value it cannot draw shows a short line instead. */
export const PollCard = guarded(PollCardView, (p) => p.poll);
