// Blocking someone after asking, and the sheet of blocked people with their Unblock buttons.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogContent from "@mui/material/DialogContent";
import type { AppState } from "../../app_state";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { type Toaster, UserAvatar, UserName, confirmDialog, showSheet, toast, useMounted, useToaster } from "../widgets";

export const blockTexts = {
  // A function because the name goes into the text; callers pass the name they already show.
  title: (name: string) => `Block ${name}?`,
  text: "They can't message you, send friend requests or add you to groups, and you stop being friends. Their messages in servers are hidden for you.",
  cancel: "Cancel",
  block: "Block",
  blocked: (name: string) => `Blocked ${name}`,
  sheetTitle: "Blocked people",
  nobody: "You haven't blocked anyone.",
  unblock: "Unblock",
} as const;

/** Asks, then blocks; true only when the block took effect. */
export async function confirmBlock(state: AppState, user: bigint, name: string, toaster: Toaster, shown: () => boolean): Promise<boolean> {
  const sure = await confirmDialog({ title: blockTexts.title(name), text: blockTexts.text, cancel: blockTexts.cancel, confirm: blockTexts.block, destructive: true });
  // Nothing has been sent yet at this point. The false returned here looks the same to the caller
  // as the one for a failed block.
  if (!sure) return false;
  try {
    await state.block(user);
  } catch (failure) {
    if (shown()) toast(toaster, failure);
    // Returned whether or not the failure could be shown, so the result does not depend on the
    // screen still being there.
    return false;
  }
  if (shown()) toast(toaster, blockTexts.blocked(name));
  return true;
}

/**
 * Unblocking does not take the row away itself. The row goes once `state.blocked` no longer holds
 * the id and the observed state redraws the list.
 */
function BlockedPeople({ state }: { state: AppState }) {
  useObservable(state);
  const toaster = useToaster();
  const mounted = useMounted();
  const unblock = async (user: bigint) => {
    try {
      await state.unblock(user);
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };
  // The ids are spread into an array because the collection has `size` but no `map`. They are
  // bigints, which React does not take as keys, hence `String(user)`.
  return (
    <DialogContent sx={{ pt: 0 }}>
      {state.blocked.size === 0 ? (
        <Box sx={{ color: cssColour(TN.mutedText), pb: 2 }}>{blockTexts.nobody}</Box>
      ) : (
        <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {[...state.blocked].map((user) => (
            <Box component="li" key={String(user)} sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.75 }}>
              <UserAvatar state={state} userId={user} size={36} showStatus ringColor={TN.raised} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <UserName state={state} userId={user} />
              </Box>
              <Button onClick={() => void unblock(user)}>{blockTexts.unblock}</Button>
            </Box>
          ))}
        </Box>
      )}
    </DialogContent>
  );
}

/** Reloads the blocked ids, then shows them live; completes when the sheet closes. */
export async function showBlocked(state: AppState, shown: () => boolean = () => true): Promise<void> {
  // Awaited before the sheet opens, so it starts from the fresh ids. If loading fails, the sheet
  // stays closed and the rejection goes to the caller.
  await state.loadBlocks();
  // The asking screen may have closed during the load. Without a `shown` argument the sheet opens
  // regardless.
  if (!shown()) return;
  await showSheet<void>(() => <BlockedPeople state={state} />, { title: blockTexts.sheetTitle, maxWidth: "xs" });
}
