// A message's preview as lists draw it: its plain text, with each person it mentions named as the
// conversation names them, so a rename shows in the lists as it does in the conversation.
import { Fragment, type ReactNode, useMemo } from "react";
import { type PlainPart, mentionRe, mentionsOf, previewParts } from "../../content";
import type { ProfileSource } from "./sources";
import { InlineName } from "./user_name";

/** What a preview reads of the state to name the people a message mentions. */
export interface PreviewSource extends ProfileSource {
  handleOf(user: bigint, server?: bigint | null): string;
}

export interface PreviewTextProps {
  state: PreviewSource;
  parts: readonly PlainPart[];
  /** The users the message mentions; an "@handle" of anyone else stays as written. */
  mentions: readonly bigint[];
  /** The conversation's space, for the names members have there. */
  server?: bigint | null;
}

/** A text run with its "@handle"s of mentioned users drawn as "@" and their names. */
function withMentions(state: PreviewSource, text: string, byHandle: ReadonlyMap<string, bigint>, server: bigint | null): ReactNode[] {
  const out: ReactNode[] = [];
  let end = 0;
  for (const m of text.matchAll(mentionRe)) {
    const user = byHandle.get(m[1]!.toLowerCase());
    if (user === undefined) continue;
    if (m.index > end) out.push(text.slice(end, m.index));
    out.push(
      <Fragment key={m.index}>
        @<InlineName state={state} userId={user} server={server} />
      </Fragment>,
    );
    end = m.index + m[0].length;
  }
  if (end < text.length) out.push(text.slice(end));
  return out;
}

export function PreviewText({ state, parts, mentions, server = null }: PreviewTextProps) {
  const byHandle = new Map<string, bigint>();
  for (const user of mentions) {
    const handle = state.handleOf(user, server);
    if (handle !== "") byHandle.set(handle.toLowerCase(), user);
  }
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>{part.literal || byHandle.size === 0 ? part.text : withMentions(state, part.text, byHandle, server)}</Fragment>
      ))}
    </>
  );
}

/** The preview of a stored message text (an envelope or plain text). */
export function MessagePreview({ state, raw, server = null }: { state: PreviewSource; raw: string | null | undefined; server?: bigint | null }) {
  const parts = useMemo(() => previewParts(raw), [raw]);
  const mentions = useMemo(() => mentionsOf(raw), [raw]);
  return <PreviewText state={state} parts={parts} mentions={mentions} server={server} />;
}
