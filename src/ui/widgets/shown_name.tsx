// A name that others chose, drawn: its direction controls as visible marks, and kept apart from the
// text around it, so a name written right to left cannot reorder that text. In plain text, where no
// element can set it apart, `isolatedName` does the same.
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
