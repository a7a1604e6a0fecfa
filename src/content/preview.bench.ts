// The Messages list previews every conversation's last text on each rebuild, and the core hands it
// those texts afresh each time. Reading the markup must cost no more than decoding the envelope at
// all: compares previews with the bare decode, for 200 short texts and for one of a megabyte.
import { bench, describe } from "vitest";
import { decodeEnv, preview, textMessage } from "./envelope";

/** The same text as a new string, as a fresh read from the core gives it. */
const afresh = (text: string): string => JSON.parse(JSON.stringify(text)) as string;

const short = Array.from({ length: 200 }, (_, i) => textMessage(`message ${i}: see **this** and _that_ ||maybe|| at https://example.com/${i} @friend${i % 7}`));
const long = textMessage("word ".repeat(200_000));

describe("200 short texts, read afresh", () => {
  bench("baseline: decode the envelope", () => {
    for (const text of short) decodeEnv(afresh(text))?.get("b");
  });
  bench("preview", () => {
    for (const text of short) preview(afresh(text));
  });
});

describe("one text of a megabyte, read afresh", () => {
  bench("baseline: decode the envelope", () => {
    decodeEnv(afresh(long))?.get("b");
  });
  bench("preview", () => {
    preview(afresh(long));
  });
});
