// A space's row in the sidebar, unfolding its channels while it is selected; the channel list with
// drag reordering for those who may manage channels (a long press on touch, a plain drag with a
// mouse, Space and the arrow keys from the keyboard); its channel and divider rows; the space icon.
import {
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import { SortableContext, arrayMove, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import AddIcon from "@mui/icons-material/Add";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import HeadsetIcon from "@mui/icons-material/HeadsetMicOutlined";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import SettingsIcon from "@mui/icons-material/SettingsOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Collapse from "@mui/material/Collapse";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type KeyboardEvent, type ReactNode, memo, useCallback, useMemo } from "react";
import { type AppState, permManageChannels } from "../../app_state";
import type { UiChannel, UiServer } from "../../bridge";
import { TN, contrastFor, cssColour } from "../../theme/theme";
import { showChannelSettings } from "../chat/channel_settings";
import { createChannelDialog } from "../chat/creation_dialogs";
import { VoiceRoomMembers } from "../calls/voice_room";
import { useSelected } from "../use_observable";
import { CountBadge, MediaImage, ShownName, avatarLetter, channelIcon, shownName, toast, useMounted, useToaster } from "../widgets";
import { destinations } from "../widgets/destinations";
import { serverUnread } from "./layout";
import { callReads } from "./reads";
import { SpaceMenuButton } from "./space_menu";
import { SidebarTile } from "./tiles";

/**
 * Draws a space's row and, while it is selected, its channels as a sortable list. The drag context
 * needs string ids while the state works with bigints, so the list converts on the way in and
 * finds the positions again when a drag ends. The new order goes to the state and is not kept
 * here; the rows move for good once the space arrives with its channels reordered. Channel and
 * divider rows share one hook that joins them to the drag context, and the right to manage
 * channels decides in one place whether dragging and the settings buttons are there.
 */
export const spaceTreeTexts = {
  channelSettings: "Channel settings",
  joinVoice: "Join voice",
  newChannel: "New channel",
  dividerSettings: "Divider settings",
  noChannels: "You haven't been added to any channels here yet.",
  dragHint:
    "To move a channel, press Space, use the up and down arrow keys, and press Space again to drop it or Escape to put it back.",
} as const;

/** The channel ids after moving the one at `from` to `to` (counted after its removal). */
export function movedOrder(ids: readonly bigint[], from: number, to: number): bigint[] {
  // With ids 10, 20, 30, 40, moving from 0 to 2 gives 20, 30, 10, 40: the 10 is taken out first
  // and then put at index 2 of what is left. The copy turns the readonly list into a plain array,
  // so the caller's list stays as it was.
  return arrayMove([...ids], from, to);
}

/**
 * Shows the space's picture, or the first letter of its name on a colour derived from its id, so
 * the colour stays the same when the space is renamed. Hidden from screen readers, since the row
 * shows the name beside it.
 */
export function SpaceIcon({ state, server, size }: { state: AppState; server: UiServer; size: number }) {
  // Built in either case, as it is also the placeholder handed to `MediaImage`. The letter's size
  // is 0.45 of the icon's, 12.6 pixels at size 28, and the contrast is worked out from the same
  // figure, so the two have to change together.
  const letter = (
    <Box
      sx={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: cssColour(TN.forId(server.id)),
        color: cssColour(TN.onFill(TN.forId(server.id), contrastFor(size * 0.45, true))),
        fontWeight: 800,
        fontSize: size * 0.45,
        lineHeight: 1,
        userSelect: "none",
      }}
    >
      {avatarLetter(server.name)}
    </Box>
  );
  // The corner grows with the size, 8.4 pixels at 28, and the hidden overflow cuts a picture to
  // the same shape as the letter.
  return (
    <Box aria-hidden sx={{ width: size, height: size, flexShrink: 0, borderRadius: `${size * 0.3}px`, overflow: "hidden" }}>
      {server.icon !== "" ? <MediaImage state={state} mediaRef={server.icon} placeholder={letter} fit="cover" alt="" /> : letter}
    </Box>
  );
}

/** The space's row, and under it its channels while it is selected. */
export function SpaceTree({ state, server, selected }: { state: AppState; server: UiServer; selected: boolean }) {
  // The row shows the space's unread sum; its channel rows follow the state themselves.
  const unread = useSelected(state, (s) => serverUnread(s.unread, server));
  // An unselected space with 3 unread messages is bold and carries the badge. Once selected it
  // stays bold but loses the badge, because the channel rows below then show their own counts.
  const strong = selected || unread > 0;
  // The menu button stands beside the tappable part, since a button must not lie within another.
  // `unmountOnExit` removes the channel list after the folding, so only unfolded spaces keep
  // channel rows, their subscriptions and a drag context.
  return (
    <Box component="li" sx={{ listStyle: "none" }}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          borderRadius: "12px",
          transition: "background-color 140ms",
          "&:hover": { bgcolor: cssColour(TN.hover) },
        }}
      >
        <ButtonBase
          onClick={() => void state.selectServer(selected ? null : server.id)}
          aria-expanded={selected}
          sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", gap: 1.25, px: 1, py: 0.75, borderRadius: "12px" }}
        >
          <SpaceIcon state={state} server={server} size={28} />
          <Box
            component="span"
            sx={{
              flex: 1,
              minWidth: 0,
              textAlign: "left",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              fontSize: 14.5,
              fontWeight: strong ? 700 : 600,
              color: cssColour(strong ? TN.text : TN.mutedText),
            }}
          >
            <ShownName name={server.name} />
          </Box>
          {unread >= 1 && !selected && <CountBadge count={unread} ring={TN.sidebar} />}
        </ButtonBase>
        {selected && <SpaceMenuButton state={state} server={server} />}
        <ChevronRightIcon
          aria-hidden
          sx={{ fontSize: 18, mx: 0.5, color: cssColour(TN.faint), transition: "transform 160ms", transform: selected ? "rotate(90deg)" : "none" }}
        />
      </Box>
      <Collapse in={selected} timeout={180} easing="cubic-bezier(0.33, 1, 0.68, 1)" unmountOnExit>
        <Box sx={{ pl: "14px", pb: "6px" }}>
          <SpaceChannels state={state} server={server} />
        </Box>
      </Collapse>
    </Box>
  );
}

/** The space's channel list; rows can be dragged only by those who may manage channels. */
export function SpaceChannels({ state, server }: { state: AppState; server: UiServer }) {
  const toaster = useToaster();
  const shown = useMounted();
  const selected = state.selectedServerId === server.id;
  // `can` answers for the selected space, so the selection has to be checked first. While a space
  // folds up its list is still mounted for a moment, and without the check it would take its
  // rights from the space selected next.
  const canManage = selected && state.can(permManageChannels);
  // The thresholds keep taps and scrolling apart from dragging. A mouse has to move 5 pixels
  // before a press becomes a drag, so a click still opens the channel. A finger has to rest for
  // 250 ms without straying more than 6 pixels, so a swipe still scrolls the sidebar.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 6 } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      // Enter opens the channel, so only Space picks a row up and drops it.
      keyboardCodes: { start: ["Space"], cancel: ["Escape"], end: ["Space"] },
    }),
  );
  // These include the dividers, because a divider takes a place in the order like a channel does.
  const ids = useMemo(() => server.channels.map((c) => c.id), [server.channels]);
  // The same items while the channels stay, so a drawing of the list leaves the rows be.
  const items = useMemo(() => ids.map((id) => id.toString()), [ids]);
  // Keyed by the string form that the drag context reports, so the announcements can speak a
  // channel's name where the library's defaults would read out its id.
  const names = new Map(server.channels.map((c) => [c.id.toString(), shownName(c.name)]));
  const nameOf = (id: unknown) => names.get(String(id)) ?? "";

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // `over` is null when the row was dropped on no target, and equal ids mean it came back to its
    // own place. Neither calls for a request.
    if (over === null || active.id === over.id) return;
    const from = ids.findIndex((id) => id.toString() === active.id);
    const to = ids.findIndex((id) => id.toString() === over.id);
    // The channel list can change during a drag, and a channel no longer in it gives -1.
    // `arrayMove` would count that from the end and move the wrong channel.
    if (from < 0 || to < 0) return;
    // The whole list of ids is sent, not just the moved one. The rows are drawn from
    // `server.channels`, so nothing has to be undone here if the call fails.
    state.reorderChannels(movedOrder(ids, from, to)).catch((failure: unknown) => {
      if (shown()) toast(toaster, failure);
    });
  };

  // A stable function, because a new one at each drawing would defeat the memo of the channel
  // rows. It depends on the id and not on the server object, so it also survives that object being
  // replaced.
  const open = useCallback(
    (c: UiChannel) => {
      // The selection is read at the tap, not at the drawing. In the space already selected only
      // the channel changes; otherwise the space is selected together with the channel, as on a
      // tap while the list is folding up.
      if (state.selectedServerId === server.id) void state.selectChannel(c.id);
      else void state.selectServer(server.id, c.id);
    },
    [state, server.id],
  );
  // The rows follow the same array as `items`, and the two must keep the same order, since the
  // sorting strategy works out from `items` how far each row shifts.
  const rows = server.channels.map((c) =>
    c.kind === "divider" ? (
      <DividerRow key={c.id.toString()} state={state} channel={c} canManage={canManage} />
    ) : (
      <ChannelRowPart key={c.id.toString()} state={state} channel={c} canManage={canManage} onOpen={open} />
    ),
  );
  // Dividers do not count, so a space whose list holds nothing else still gets the hint below it.
  const hasText = server.channels.some((c) => c.kind === "text");
  return (
    <Box>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        autoScroll={false}
        onDragEnd={onDragEnd}
        accessibility={{
          screenReaderInstructions: { draggable: spaceTreeTexts.dragHint },
          announcements: {
            onDragStart: ({ active }) => `Picked up ${nameOf(active.id)}.`,
            // `over` becomes null when the row leaves the last target, which needs a sentence of
            // its own as there is no second name to speak.
            onDragOver: ({ active, over }) => (over ? `${nameOf(active.id)} is over ${nameOf(over.id)}.` : `${nameOf(active.id)} is no longer over a place.`),
            onDragEnd: ({ active, over }) => (over ? `${nameOf(active.id)} was dropped at ${nameOf(over.id)}.` : `${nameOf(active.id)} was dropped.`),
            onDragCancel: ({ active }) => `Moving ${nameOf(active.id)} was cancelled.`,
          },
        }}
      >
        <SortableContext items={items} strategy={verticalListSortingStrategy} disabled={!canManage}>
          <Box component="ul" aria-label={shownName(server.name)} sx={{ m: 0, p: 0, listStyle: "none" }}>
            {rows}
          </Box>
        </SortableContext>
      </DndContext>
      {!hasText && <Box sx={{ fontSize: 13, color: cssColour(TN.mutedText), px: 1, py: 0.75 }}>{spaceTreeTexts.noChannels}</Box>}
    </Box>
  );
}

/** A sortable row's node and, while the row may move, its handle's listeners and look. */
function useSortableRow(channel: UiChannel, canManage: boolean) {
  // The id has to be the same string as in the list's `items`. Disabling follows the same flag as
  // the handle below, so a row that cannot be dragged is switched off in both.
  const { setNodeRef, attributes, listeners, transform, transition, isDragging } = useSortable({ id: channel.id.toString(), disabled: !canManage });
  // `Translate` leaves out the scaling that the full transform carries. The rows differ in height,
  // a voice channel with its members being taller than a divider, and scaling would stretch a row
  // to the size of the one it passes. The position is set because `zIndex` needs it to lift the
  // dragged row above its neighbours.
  const style = {
    transform: CSS.Translate.toString(transform),
    transition,
    position: "relative" as const,
    zIndex: isDragging ? 2 : undefined,
  };
  const floating = isDragging ? { bgcolor: cssColour(TN.raised), boxShadow: 6, borderRadius: "10px" } : {};
  // Without the right the handle is empty, so the row also lacks the role, the description and the
  // key handling that would announce it as draggable.
  const handle = canManage
    ? {
        ...attributes,
        ...listeners,
        // Space picks the row up; it must not open the channel as well.
        onKeyUp: (e: KeyboardEvent) => {
          // The tappable part of a channel row is a div, and for such an element `ButtonBase`
          // makes a click out of the release of Space unless the default was prevented.
          if (e.key === " ") e.preventDefault();
        },
      }
    : {};
  return { setNodeRef, style, floating, handle };
}

const faintButton = { color: cssColour(TN.faint), p: "4px" } as const;

/** A channel's row draws again only when its own selection, count or voice room changed. */
const ChannelRowPart = memo(ChannelRow);

function ChannelRow({ state, channel, canManage, onOpen }: { state: AppState; channel: UiChannel; canManage: boolean; onOpen: (channel: UiChannel) => void }) {
  // The first value is a boolean and not the selected id, so choosing another channel redraws the
  // row that loses the mark and the one that gains it. Only voice channels pass their id to
  // `callReads`; the others hand it an empty list.
  useSelected(state, (s) => [s.selectedChannelId === channel.id, s.unread.get(channel.id), ...callReads(s, channel.voice ? [channel.id] : [])]);
  const toaster = useToaster();
  const shown = useMounted();
  const { setNodeRef, style, floating, handle } = useSortableRow(channel, canManage);
  // While the user is in this channel's room, the icon and its colour change and the join button
  // is left out.
  const inRoom = destinations.currentRoom(state) === channel.id;
  const count = state.unread.get(channel.id) ?? 0;
  // There is one place at the end of the row. Those who may manage channels get the settings
  // button there, on voice channels too; the others get the join button, and just on a voice
  // channel whose room they are not in.
  let trailing: ReactNode = null;
  if (canManage) {
    trailing = (
      <Tooltip title={spaceTreeTexts.channelSettings}>
        <IconButton aria-label={`${spaceTreeTexts.channelSettings}: ${shownName(channel.name)}`} size="small" sx={faintButton} onClick={() => void showChannelSettings(state, channel)}>
          <SettingsIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Tooltip>
    );
  } else if (channel.voice && !inRoom) {
    trailing = (
      <Tooltip title={spaceTreeTexts.joinVoice}>
        <IconButton
          aria-label={`${spaceTreeTexts.joinVoice}: ${shownName(channel.name)}`}
          size="small"
          sx={faintButton}
          onClick={() =>
            destinations.joinRoom(state, channel.id).catch((failure: unknown) => {
              if (shown()) toast(toaster, failure);
            })
          }
        >
          <HeadsetIcon sx={{ fontSize: 17 }} />
        </IconButton>
      </Tooltip>
    );
  }
  // The node ref is on the list item, so the members of a voice room travel with their channel.
  // The handle goes to the tappable part alone, which keeps the trailing button and the member
  // list from starting a drag.
  return (
    <Box component="li" ref={setNodeRef} style={style} sx={{ listStyle: "none", ...floating }}>
      <SidebarTile
        selected={state.selectedChannelId === channel.id}
        onTap={() => onOpen(channel)}
        count={count}
        leading={
          <Box component="span" aria-hidden sx={{ display: "flex", "& svg": { fontSize: 20, color: cssColour(inRoom ? 0xff23a55a : TN.faint) } }}>
            {channelIcon(channel, inRoom)}
          </Box>
        }
        title={
          <Box sx={{ fontSize: 14.5, fontWeight: count >= 1 ? 700 : 500, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            <ShownName name={channel.name} />
          </Box>
        }
        trailing={trailing}
        buttonProps={handle}
      />
      {channel.voice && <VoiceRoomMembers state={state} channel={channel.id} />}
    </Box>
  );
}

/**
 * A heading within the channel list: it can be dragged like a channel but has no tap action,
 * selection or count. It does not subscribe to the state and is redrawn with the list.
 */
function DividerRow({ state, channel, canManage }: { state: AppState; channel: UiChannel; canManage: boolean }) {
  const { setNodeRef, style, floating, handle } = useSortableRow(channel, canManage);
  const small = { ...faintButton, "& svg": { fontSize: 16 } } as const;
  // The drag handle covers the arrow and the name, and the two buttons stay outside it. The label
  // is set only along with the handle, whose attributes turn the plain box into a control that
  // needs a name.
  return (
    <Box component="li" ref={setNodeRef} style={style} sx={{ listStyle: "none", display: "flex", alignItems: "center", pt: 1.25, pb: 0.25, ...floating }}>
      <Box
        {...handle}
        aria-label={canManage ? shownName(channel.name) : undefined}
        sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 0.5, pl: 0.5, borderRadius: "6px", cursor: canManage ? "grab" : "default" }}
      >
        <ExpandMoreIcon aria-hidden sx={{ fontSize: 14, color: cssColour(TN.faint) }} />
        <Box
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 11.5,
            fontWeight: 800,
            letterSpacing: "0.7px",
            textTransform: "uppercase",
            color: cssColour(TN.mutedText),
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          <ShownName name={channel.name} />
        </Box>
      </Box>
      {canManage && (
        <>
          <Tooltip title={spaceTreeTexts.newChannel}>
            <IconButton aria-label={spaceTreeTexts.newChannel} size="small" sx={small} onClick={() => void createChannelDialog(state)}>
              <AddIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={spaceTreeTexts.dividerSettings}>
            <IconButton aria-label={`${spaceTreeTexts.dividerSettings}: ${shownName(channel.name)}`} size="small" sx={small} onClick={() => void showChannelSettings(state, channel)}>
              <MoreHorizIcon />
            </IconButton>
          </Tooltip>
        </>
      )}
    </Box>
  );
}
