// A fenced code block: the code as selectable monospace text that scrolls sideways, with a copy button.
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import { markupColours } from "./colours";

/**
 * Draws one block of code in a bordered box at most 720 pixels wide, with a copy button pinned to
 * its top right corner. The button's handler writes the same string that is drawn to the clipboard
 * and leaves the outcome in `notice`, the one piece of state here: a string opens the snackbar
 * with that text, and null, set when the snackbar closes, hides it.
 */
export function CodeBlock({ code }: { code: string }) {
  const colours = markupColours();
  const [notice, setNotice] = useState<string | null>(null);
  const copy = async () => {
    try {
      // Both a rejected write and a missing `navigator.clipboard`, which browsers leave out on
      // insecure pages, land in the catch.
      await navigator.clipboard.writeText(code);
      setNotice("Code copied");
    } catch {
      setNotice("Couldn't copy the code");
    }
  };
  return (
    <Box
      sx={{
        position: "relative",
        my: "4px",
        maxWidth: 720,
        bgcolor: colours.sidebar,
        border: `1px solid ${colours.border}`,
        borderRadius: "8px",
      }}
    >
      {/* Focusable, so the keyboard can scroll a long line too. */}
      <Box tabIndex={0} role="region" aria-label="Code" sx={{ overflowX: "auto", p: "10px 40px 10px 12px" }}>
        <Box
          component="pre"
          sx={{ m: 0, color: colours.text, fontFamily: "monospace", fontSize: "13.5px", lineHeight: 1.4, whiteSpace: "pre", userSelect: "text" }}
        >
          {code}
        </Box>
      </Box>
      <Tooltip title="Copy code">
        <IconButton size="small" aria-label="Copy code" onClick={copy} sx={{ position: "absolute", top: "2px", right: "2px" }}>
          <ContentCopyIcon sx={{ fontSize: 16, color: colours.faint }} />
        </IconButton>
      </Tooltip>
      <Snackbar open={notice !== null} autoHideDuration={4000} onClose={() => setNotice(null)} message={notice} />
    </Box>
  );
}
