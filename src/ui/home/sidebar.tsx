// The wide layout's sidebar: Home, Messages, Moments and Friends, then the spaces with their
// channels, or a box that offers to create or find one.
import AddIcon from "@mui/icons-material/Add";
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import AutoAwesomeOutlinedIcon from "@mui/icons-material/AutoAwesomeOutlined";
import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import HomeIcon from "@mui/icons-material/Home";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import PeopleIcon from "@mui/icons-material/People";
import PeopleOutlineIcon from "@mui/icons-material/PeopleOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { memo } from "react";
import type { AppState } from "../../app_state";
import { TN, cssColour } from "../../theme/theme";
import { addServerDialog } from "../chat/creation_dialogs";
import { useSelected } from "../use_observable";
import { destinations } from "../widgets/destinations";
import { type BadgeSums, inFriends, inMessages } from "./layout";
import { openMomentsPage } from "./moments";
import { SpaceTree } from "./space_tree";
import { NavItem, SectionLabel } from "./tiles";

/**
 * Draws the navigation column from the app state: four fixed entries, then a row for each space,
 * or a box with two buttons when there is none. The component subscribes to the state values it
 * reads, while the badge sums and the count of unseen moments come in from its parent. A tap calls
 * a method of the state or opens a page or dialog, and the changed state then brings the next
 * drawing. The rows of the spaces are memoised and follow their own unread sums, so a new message
 * in one space need not redraw the others.
 */
export const sidebarTexts = {
  label: "Navigation",
  home: "Home",
  messages: "Messages",
  moments: "Moments",
  friends: "Friends",
  spaces: "SPACES",
  createOrJoin: "Create or join a space",
  noSpaces: "Spaces are communities with channels.",
  create: "Create",
  explore: "Explore",
} as const;

/** Each space's row draws again only when what it shows changed. */
const SpaceTreePart = memo(SpaceTree);

export function NavSidebar({ state, sums, unseenMoments }: { state: AppState; sums: BadgeSums; unseenMoments: number }) {
  // The returned list is dropped, because the call is here for its subscription: a change in one
  // of these values redraws the sidebar, and the code below then reads the state directly. A state
  // value newly read below belongs in this list too, or its entry could stay stale until something
  // else causes a drawing.
  useSelected(state, (s) => [s.homeSelected, inMessages(s), inFriends(s), s.spaces, s.selectedServerId, s.incomingRequests]);
  // With Friends open both tests hold, so `messages && !friends` is false and only the Friends
  // entry is marked. With a plain conversation open only the first holds, and Messages is marked.
  const messages = inMessages(state);
  // The Friends view lies inside the Messages view; only one entry is marked, the nearer one.
  const friends = inFriends(state);
  // The rows keep the order of this list. Each row gets `selected` as a boolean and not the
  // selected id, so going from one space to another changes that prop for two rows and lets the
  // memo skip the rest.
  const spaces = state.spaces;
  // Moments opens through a page call and not through a selection in the state, so its entry is
  // never marked. It also shows no number, just a dot from the first unseen moment on.
  return (
    <Box component="nav" aria-label={sidebarTexts.label} sx={{ height: "100%", overflowY: "auto", bgcolor: cssColour(TN.sidebar), p: 1 }}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 0.25 }}>
        <NavItem
          icon={<HomeOutlinedIcon />}
          selectedIcon={<HomeIcon />}
          label={sidebarTexts.home}
          selected={state.homeSelected}
          count={0}
          dot={false}
          onTap={() => state.selectHome()}
        />
        <NavItem
          icon={<ChatBubbleOutlineIcon />}
          selectedIcon={<ChatBubbleIcon />}
          label={sidebarTexts.messages}
          selected={messages && !friends}
          count={sums.messages}
          dot={false}
          onTap={() => {
            // Null stands for no space, the same argument a tap on an already unfolded space
            // passes to fold it.
            if (!messages) void state.selectServer(null);
          }}
        />
        <NavItem
          icon={<AutoAwesomeOutlinedIcon />}
          selectedIcon={<AutoAwesomeIcon />}
          label={sidebarTexts.moments}
          selected={false}
          count={0}
          dot={unseenMoments >= 1}
          onTap={() => openMomentsPage(state)}
        />
        <NavItem
          icon={<PeopleOutlineIcon />}
          selectedIcon={<PeopleIcon />}
          label={sidebarTexts.friends}
          selected={friends}
          count={state.incomingRequests}
          dot={false}
          onTap={() => state.selectFriends()}
        />
      </Box>
      <SectionLabel
        text={sidebarTexts.spaces}
        button={
          <Tooltip title={sidebarTexts.createOrJoin}>
            <IconButton aria-label={sidebarTexts.createOrJoin} size="small" sx={{ color: cssColour(TN.muted), "& svg": { fontSize: 19 } }} onClick={() => void addServerDialog(state)}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {spaces.length === 0 ? (
        <Box sx={{ m: 1, p: 1.5, bgcolor: cssColour(TN.chat), border: `1px solid ${cssColour(TN.border)}`, borderRadius: "14px" }}>
          <Box sx={{ fontSize: 13, color: cssColour(TN.mutedText), mb: 1.25 }}>{sidebarTexts.noSpaces}</Box>
          <Box sx={{ display: "flex", gap: 1 }}>
            <Button size="small" variant="contained" color="primary" onClick={() => void addServerDialog(state)}>
              {sidebarTexts.create}
            </Button>
            <Button size="small" variant="outlined" onClick={() => void destinations.explore(state)}>
              {sidebarTexts.explore}
            </Button>
          </Box>
        </Box>
      ) : (
        <Box component="ul" aria-label={sidebarTexts.spaces} sx={{ m: 0, p: 0 }}>
          {spaces.map((s) => (
            <SpaceTreePart key={s.id.toString()} state={state} server={s} selected={state.selectedServerId === s.id} />
          ))}
        </Box>
      )}
    </Box>
  );
}
