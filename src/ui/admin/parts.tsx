// Pieces the console's tabs share: the titled card, the search field, the red error line.
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { TN, cssColour } from "../../theme/theme";

export const dangerRed = 0xfff2545b;
export const onlineGreen = 0xff23a55a;

export function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ bgcolor: cssColour(TN.raised), borderRadius: "14px", p: "14px" }}>
      <Typography component="h2" sx={{ fontWeight: 800, color: cssColour(TN.text), fontSize: 15, mb: "12px" }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export function SearchField({ hint, value, onChange }: { hint: string; value: string; onChange: (text: string) => void }) {
  return (
    <Box sx={{ px: "16px", pt: "14px", pb: "6px" }}>
      <TextField
        fullWidth
        // No label above the text: the icon lines up with the placeholder.
        hiddenLabel
        size="small"
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{
          htmlInput: { "aria-label": hint },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

/** A failure's own full text, not shortened, in the danger red. */
export function ErrorLine({ error }: { error: unknown }) {
  return (
    <Typography role="alert" sx={{ color: cssColour(TN.dangerText), px: "16px", py: 1, textAlign: "center", overflowWrap: "anywhere" }}>
      {String(error)}
    </Typography>
  );
}
