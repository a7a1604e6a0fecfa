// Placeholder until its own work lands: the appearance page's theme cards and accent swatches.
import ButtonBase from "@mui/material/ButtonBase";
import type { Palette } from "../../theme/theme";
import { TN, cssColour } from "../../theme/theme";

export const accentChoices: readonly number[] = [
  0xff6c7cff, 0xff8b5cf6, 0xffec4899, 0xfffb7185, 0xfff97316, 0xfff59e0b, 0xff34d399, 0xff10b981, 0xff22d3ee, 0xff3b82f6,
];

export function ThemeCard({ palette, selected, onTap }: { palette: Palette; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{ width: 150, height: 60, borderRadius: "14px", border: `${selected ? 3 : 1}px solid ${cssColour(selected ? TN.accent : TN.border)}`, bgcolor: cssColour(palette.chat), color: cssColour(palette.text), fontWeight: 700 }}
    >
      {palette.name}
    </ButtonBase>
  );
}

export function AccentSwatch({ color, selected, onTap }: { color: number | null; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      aria-label={color === null ? "Theme's own colour" : `#${(color & 0xffffff).toString(16).padStart(6, "0")}`}
      onClick={onTap}
      sx={{ width: 40, height: 40, borderRadius: "50%", bgcolor: cssColour(color ?? TN.raised), border: `3px solid ${selected ? cssColour(TN.text) : "transparent"}` }}
    />
  );
}
