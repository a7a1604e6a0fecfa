// A name that others chose, drawn: its direction controls as visible marks, and kept apart from the
// text around it, so a name written right to left cannot reorder that text. Where a name can only
// be part of a text (a label, a dialog's title, a placeholder), `shownName` gives its marks; in the
// page's left-to-right text the words around it keep their order.
import Box from "@mui/material/Box";
import { shownName } from "../../lib/shown_name";

/** Sets an element's text apart from the text around it. */
export const isolated = { unicodeBidi: "isolate" } as const;

export function ShownName({ name }: { name: string }) {
  return (
    <Box component="span" sx={isolated}>
      {shownName(name)}
    </Box>
  );
}
