// Hidden text that a tap reveals for good; a rebuilt message starts hidden again.
import Box from "@mui/material/Box";
import { type KeyboardEvent, type ReactNode, useState } from "react";
import { markupColours } from "./colours";

export function Spoiler({ span }: { span: ReactNode }) {
  const colours = markupColours();
  const [revealed, setRevealed] = useState(false);
  const reveal = () => setRevealed(true);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      reveal();
    }
  };
  return (
    <Box
      component="span"
      role={revealed ? undefined : "button"}
      tabIndex={revealed ? undefined : 0}
      aria-label={revealed ? undefined : "Hidden spoiler"}
      onClick={revealed ? undefined : reveal}
      onKeyDown={revealed ? undefined : onKeyDown}
      sx={{
        display: "inline",
        verticalAlign: "baseline",
        borderRadius: "4px",
        px: "2px",
        boxDecorationBreak: "clone",
        WebkitBoxDecorationBreak: "clone",
        bgcolor: revealed ? colours.raised : colours.faint,
        cursor: revealed ? "auto" : "pointer",
      }}
    >
      {/* Hidden text stays unselectable, so it cannot be read by copying it either. */}
      <Box component="span" aria-hidden={!revealed} sx={{ opacity: revealed ? 1 : 0, userSelect: revealed ? "auto" : "none" }}>
        {span}
      </Box>
    </Box>
  );
}
