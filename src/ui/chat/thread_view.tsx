// A thread as a full-screen page over the conversation: on the browser's history, so Back closes
// it, and drawn afresh on every change of the state.
import Close from "@mui/icons-material/Close";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import type { AppState } from "../../app_state";
import type { UiChannel } from "../../bridge";
import type { Item } from "../../content";
import { TN, cssColour } from "../../theme/theme";
import { showDialog, shownName } from "../widgets";
import { ChatView } from "./chat_view";

export const threadTexts = {
  inChannel: (name: string) => `Thread in #${name}`,
  dm: "Thread",
  back: "Close thread",
} as const;

/** The thread page's title. */
export function threadTitle(channel: UiChannel | null): string {
  return channel === null ? threadTexts.dm : threadTexts.inChannel(shownName(channel.name));
}

/** Shows the thread of `item`; completes when the page is closed. */
export async function openThread(state: AppState, channel: UiChannel | null, dm: bigint | null, item: Item): Promise<void> {
  await showDialog<void>((close) => <ThreadPage state={state} channel={channel} dm={dm} root={item.key} close={close} />, {
    fullScreenBelow: 100_000,
    title: threadTitle(channel),
  });
}

function ThreadPage({ state, channel, dm, root, close }: { state: AppState; channel: UiChannel | null; dm: bigint | null; root: string; close: () => void }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, bgcolor: cssColour(TN.chat) }}>
      <Box sx={{ position: "absolute", top: 12, right: 12, display: "flex", alignItems: "center", gap: 1, color: cssColour(TN.mutedText) }}>
        <ForumOutlined aria-hidden />
        <IconButton aria-label={threadTexts.back} onClick={() => close()}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ChatView state={state} channel={channel} dm={dm} thread={root} />
      </Box>
    </Box>
  );
}
