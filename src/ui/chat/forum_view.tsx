// A forum channel's main view: its posts by last activity, searchable, with a new-post dialog.
// Reading and answering a post happens in its thread page.
import Add from "@mui/icons-material/Add";
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlineOutlined";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { useMemo, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import type { AppState } from "../../app_state";
import type { UiChannel } from "../../bridge";
import { type Item, type PlainPart, plainParts, textMessage } from "../../content";
import { TN, cssColour } from "../../theme/theme";
import { PreviewText, ShownName, UserAvatar, UserName, showDialog, timeLabel, toast, useMounted, useToaster } from "../widgets";

export const forumTexts = {
  search: "Search posts",
  newPost: "New post",
  // Takes a time already made readable by timeLabel, not a raw number.
  timedOut: (until: string) => `You're timed out until ${until}.`,
  noMatch: "No posts match.",
  empty: "No posts yet. Start the first one!",
  post: "Post",
  title: "Title",
  message: "Message",
  cancel: "Cancel",
  // The singular is for exactly 1, so 0 gives "0 replies". This text is the spoken label of the
  // card's reply count, which on screen is a bare number.
  replies: (n: number) => `${n} ${n === 1 ? "reply" : "replies"}`,
} as const;

/** When a post was last active: its last reply, else itself. */
export function lastActivity(post: Item): number {
  // Takes the last array element instead of searching for the maximum, so it relies on replies
  // being kept in time order.
  return post.replies.length > 0 ? post.replies[post.replies.length - 1]!.time : post.time;
}

/** The posts whose "<title> <body>" holds the query in any letter case, by last activity, newest first. */
export function forumPosts(items: readonly Item[], query: string): Item[] {
  // The query is one phrase and is not split into words: "red car" does not find "car red". Title
  // and body are joined by a space, so a phrase may run from the end of one into the start of the
  // other.
  const q = query.trim().toLowerCase();
  // The copy for a blank query matters: sort below works in place and would otherwise reorder the
  // caller's list. The filter branch already yields a new array.
  const hits = q === "" ? [...items] : items.filter((p) => `${p.title ?? ""} ${p.body ?? ""}`.toLowerCase().includes(q));
  // A post from time 10 with a reply at 50 comes before an unanswered one from 40. The sort is
  // stable, so posts with equal activity keep their order from items.
  return hits.sort((a, b) => lastActivity(b) - lastActivity(a));
}

/**
 * One unparsed part in the same shape that plainParts gives for a body, so PreviewText can draw
 * either.
 */
const literal = (text: string): PlainPart[] => [{ text, literal: true }];

/** The post card's title line: the title as written, else the body as plain text, else "Post". */
export function postTitle(post: Item): PlainPart[] {
  // Pairs with postBody so that no text shows twice: title "Hi" with body "there" gives both
  // lines, while a null title moves "there" up here and postBody returns null.
  if (post.title !== null) return literal(post.title);
  return post.body !== null ? plainParts(post.body) : literal(forumTexts.post);
}

/** The line under a post's title: its body as plain text, when it has both. */
export function postBody(post: Item): PlainPart[] | null {
  // The truthiness test also drops an empty body, so the card leaves the second line out instead
  // of drawing a blank one.
  return post.title !== null && post.body ? plainParts(post.body) : null;
}

export interface ForumViewProps {
  state: AppState;
  /**
   * The view reads just canPost from it, to decide whether the new-post button is there.
   */
  channel: UiChannel;
  /** The forum's space, for names, avatars and the time-out line. */
  server: bigint | null;
  /** The channel's top-level items after the view's filter, in time order. */
  items: readonly Item[];
  onOpenThread: (post: Item) => void;
  /**
   * Gets the encoded message from textMessage. A rejection is caught by the view and shown as a
   * toast.
   */
  onSend: (raw: string) => Promise<void>;
}

/**
 * Typing changes query, which recomputes posts, which feeds the list. A new post is not added
 * here: it shows up once the owner passes it in through items.
 */
export function ForumView({ state, channel, server, items, onOpenThread, onSend }: ForumViewProps) {
  // Holds the trimmed text. The search field is uncontrolled, so trimming here does not remove the
  // space someone has just typed between two words.
  const [query, setQuery] = useState("");
  const toaster = useToaster();
  const mounted = useMounted();
  // Recomputed when the items array or the query is replaced. Changing the array in place would
  // leave the old list on screen.
  const posts = useMemo(() => forumPosts(items, query), [items, query]);
  // Null, whether from a missing server or from no time-out, hides the time-out line.
  const until = state.serverById(server)?.timedOutUntil ?? null;
  const newPost = async () => {
    // The promise gives whatever the dialog passed to close. Cancel passes nothing, which the next
    // check treats as a stop.
    const answer = await showDialog<{ title: string; message: string }>((close) => <NewPostDialog close={close} />, { title: forumTexts.newPost });
    // A title is required while the message may be empty. The dialog itself does not check, so
    // this is where a blank title ends the attempt.
    if (!answer || answer.title.trim() === "") return;
    try {
      await onSend(textMessage(answer.message.trim(), { title: answer.title.trim() }));
    } catch (failure) {
      // Sending can outlast the view, for instance when another channel is opened meanwhile; the
      // failure is then dropped.
      if (mounted()) toast(toaster, failure);
    }
  };
  // The list's box takes the remaining height, with minHeight 0 so that it can shrink below its
  // content; Virtuoso's 100% needs that bounded height to scroll inside. When nothing is listed,
  // items tells the two cases apart: posts exist but none match, or there are none at all.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, bgcolor: cssColour(TN.chat) }}>
      <Box sx={{ display: "flex", gap: 1, p: 1.5, alignItems: "center" }}>
        <TextField
          size="small"
          fullWidth
          placeholder={forumTexts.search}
          onChange={(e) => setQuery(e.target.value.trim())}
          slotProps={{
            htmlInput: { "aria-label": forumTexts.search },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        {channel.canPost && (
          <Button variant="contained" startIcon={<Add />} onClick={() => void newPost()} sx={{ flexShrink: 0 }}>
            {forumTexts.newPost}
          </Button>
        )}
      </Box>
      {until !== null && <Box sx={{ px: 2, pb: 1, fontSize: 13, color: cssColour(TN.dangerText) }}>{forumTexts.timedOut(timeLabel(Number(until)))}</Box>}
      {posts.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", color: cssColour(TN.mutedText), p: 2, textAlign: "center" }}>
          {items.length > 0 ? forumTexts.noMatch : forumTexts.empty}
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <Virtuoso
            style={{ height: "100%" }}
            data={posts}
            computeItemKey={(_, post) => post.key}
            itemContent={(_, post) => <PostCard state={state} post={post} server={server} onTap={() => onOpenThread(post)} />}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * The whole card is one button. A hookName replaces the sender's name, while the avatar still
 * comes from the sender.
 */
function PostCard({ state, post, server, onTap }: { state: AppState; post: Item; server: bigint | null; onTap: () => void }) {
  const muted = cssColour(TN.mutedText);
  // Cuts text after two lines with an ellipsis. The four properties work only together, so keep
  // them as a set.
  const clamp = { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" } as const;
  // Keyed on the post object, so a render caused by other state does not parse the body again.
  const body = useMemo(() => postBody(post), [post]);
  const title = useMemo(() => postTitle(post), [post]);
  return (
    <Box sx={{ px: 1.5, pb: 1 }}>
      <ButtonBase
        onClick={onTap}
        sx={{ display: "block", width: "100%", textAlign: "left", p: 1.5, borderRadius: 2, bgcolor: cssColour(TN.raised), color: cssColour(TN.text) }}
      >
        <Box sx={{ fontWeight: 700, ...clamp }}>
          <PreviewText state={state} parts={title} mentions={post.mentions} server={server} />
        </Box>
        {body !== null && (
          <Box sx={{ color: muted, mt: 0.5, ...clamp }}>
            <PreviewText state={state} parts={body} mentions={post.mentions} server={server} />
          </Box>
        )}
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1, fontSize: 13 }}>
          <UserAvatar state={state} userId={post.sender} server={server} size={20} />
          <Box sx={{ minWidth: 0, maxWidth: "40%" }}>
            {post.hookName !== null ? <ShownName name={post.hookName} /> : <UserName state={state} userId={post.sender} server={server} style={{ fontSize: 13 }} />}
          </Box>
          <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, color: muted }} aria-label={forumTexts.replies(post.replies.length)}>
            <ChatBubbleOutline sx={{ fontSize: 15 }} />
            {post.replies.length}
          </Box>
          <Box component="span" sx={{ ml: "auto", color: cssColour(TN.mutedText), flexShrink: 0 }}>
            {timeLabel(lastActivity(post))}
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Keeps the drafts to itself and hands them over untrimmed through close; newPost trims and checks
 * them. The title field stops at 100 characters.
 */
function NewPostDialog({ close }: { close: (value?: { title: string; message: string }) => void }) {
  const [title, setTitle] = useState("");
  const [message, setMessage] = useState("");
  return (
    <>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        <TextField label={forumTexts.title} autoFocus value={title} onChange={(e) => setTitle(e.target.value)} slotProps={{ htmlInput: { maxLength: 100 } }} />
        <TextField label={forumTexts.message} multiline minRows={3} maxRows={8} value={message} onChange={(e) => setMessage(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{forumTexts.cancel}</Button>
        <Button variant="contained" onClick={() => close({ title, message })}>
          {forumTexts.post}
        </Button>
      </DialogActions>
    </>
  );
}
