// The signed-in main screen. Its width (the container's, not the device's) picks the layout: below
// 700 px one tab page at a time over a five-tab bar, with an open conversation covering the screen;
// from 700 px a top bar, the sidebar, the main pane, and from 900 and 1150 px the conversation-list
// column and the member panel. What shows is the selection in the state; the screen keeps only the
// phone tab and whether the member panel is wanted.
import AutoAwesomeIcon from "@mui/icons-material/AutoAwesome";
import AutoAwesomeOutlinedIcon from "@mui/icons-material/AutoAwesomeOutlined";
import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import HomeIcon from "@mui/icons-material/Home";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import WorkspacesIcon from "@mui/icons-material/Workspaces";
import WorkspacesOutlinedIcon from "@mui/icons-material/WorkspacesOutlined";
import Badge from "@mui/material/Badge";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import { type ReactNode, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { AppState } from "../../app_state";
import { TN, cssColour } from "../../theme/theme";
import { useObservable, useSelected } from "../use_observable";
import { CallPillStrip } from "../calls/call_view";
import { type Close, UserAvatar, showSidePanel, toast, useToaster } from "../widgets";
import { Banners, anyBanner } from "./banners";
import { ChatPane } from "./chat_pane";
import { ConversationList } from "./conversation_list";
import { DestinationHost } from "./destinations";
import { useFadeOnChange } from "./fade_on_change";
import { HomeInbox } from "./home_inbox";
import { type BadgeSums, type PhoneTab, badgeSums, mainPaneKey, panesFor, phoneTabs, selectForTab, unseenMoments } from "./layout";
import { MemberList } from "./member_list";
import { MomentsPage } from "./moments";
import { PhoneHeader, SpacesPage, YouPage } from "./phone_pages";
import { selectionReads } from "./reads";
import { NavSidebar } from "./sidebar";
import { TopBar } from "./top_bar";

export const homeTexts = {
  home: "Home",
  messages: "Messages",
  spaces: "Spaces",
  moments: "Moments",
  you: "You",
  tabs: "Sections",
  members: "Members",
} as const;

/** The main pane's cross-fade when the selection changes what it shows. */
const mainPaneFadeMs = 160;
/** The phone's tab page's cross-fade. */
const tabFadeMs = 180;

/** The width of the box the screen is laid out in, followed as it changes. */
function useContainerWidth(): [(node: HTMLElement | null) => void, number] {
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 0 : window.innerWidth));
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((node: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (node === null || typeof ResizeObserver === "undefined") return;
    const measured = node.getBoundingClientRect().width;
    if (measured > 0) setWidth(measured);
    observer.current = new ResizeObserver((entries) => {
      const w = entries[entries.length - 1]?.contentRect.width ?? 0;
      if (w > 0) setWidth(w);
    });
    observer.current.observe(node);
  }, []);
  return [ref, width];
}

let nextChatEntry = 1;

const isModalEntry = (s: unknown) => typeof s === "object" && s !== null && "tnModal" in s;

/**
 * While the phone shows a conversation, the browser's history holds an entry for it, so Back
 * closes the conversation instead of leaving the app. The entry waits for any dialog's own entry to
 * go first, so a dialog that opened the conversation and then closed takes its own entry with it.
 */
function useBackClosesChat(state: AppState, open: boolean): void {
  useEffect(() => {
    if (!open || typeof history === "undefined") return;
    const id = nextChatEntry++;
    let pushed = false;
    let gone = false;
    const push = () => {
      if (pushed || isModalEntry(history.state)) return;
      history.pushState({ ...(history.state as object | null), tnChat: id }, "");
      pushed = true;
    };
    const onPop = () => {
      if (!pushed) return push();
      if ((history.state as { tnChat?: number } | null)?.tnChat === id) return;
      gone = true;
      state.closeChat();
    };
    push();
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      const current = history.state as { tnChat?: number; tnModal?: number } | null;
      if (pushed && !gone && current?.tnChat === id && current.tnModal === undefined) history.back();
    };
  }, [open, state]);
}

// The parts follow the state themselves and draw again only when what they show changed; a drawing
// of the layout passes them by.
const BannersPart = memo(Banners);
const TopBarPart = memo(TopBar);
const SidebarPart = memo(NavSidebar);
const ChatPanePart = memo(ChatPane);
const MemberListPart = memo(MemberList);
const PhoneTabsPart = memo(PhoneTabs);

export function HomeScreen({ state }: { state: AppState }) {
  useObservable(state);
  const toaster = useToaster();
  const [ref, width] = useContainerWidth();

  // A notice is taken out of the state before it shows, so it shows once.
  useEffect(() => {
    const notice = state.notice;
    if (notice === null) return;
    state.notice = null;
    toast(toaster, notice);
  });

  return (
    <Box ref={ref} sx={{ height: "100dvh", width: "100%", display: "flex", flexDirection: "column", bgcolor: cssColour(TN.chat), overflow: "hidden" }}>
      <HomeLayoutPart state={state} width={width} />
      <DestinationHost state={state} toaster={toaster} />
    </Box>
  );
}

/** The phone's member list, drawn in the modal host: it follows the state itself. */
function MemberDrawer({ state }: { state: AppState }) {
  useObservable(state);
  return (
    <Box sx={{ width: 280, minHeight: "100%", bgcolor: cssColour(TN.sidebar), pt: "env(safe-area-inset-top)" }}>
      <MemberList state={state} />
    </Box>
  );
}

/** The layout for a width; the screen's own state lives here. */
const HomeLayoutPart = memo(function HomeLayout({ state, width }: { state: AppState; width: number }) {
  useSelected(state, (s) => [...selectionReads(s), s.unread.revision, s.dmUnread.revision, s.friends, unseenMoments(s), anyBanner(s)]);
  const [showMembers, setShowMembers] = useState(true);
  const [tab, setTab] = useState<PhoneTab>("home");
  const closeDrawer = useRef<Close<void> | null>(null);
  // The counts change in place; their maps' revisions say when to add them up again.
  const { servers, unread, dmUnread, friends } = state;
  const sums = useMemo(() => badgeSums(state), [state, servers, unread.revision, dmUnread.revision, friends]);
  const unseen = unseenMoments(state);
  const panes = panesFor(state, width, showMembers);
  useBackClosesChat(state, panes.phone && panes.phoneChat);
  const serverSelected = state.selectedServerId !== null;
  const mainPane = useFadeOnChange<HTMLElement>(mainPaneKey(state), mainPaneFadeMs);
  useLayoutEffect(() => {
    if (!panes.memberDrawer) closeDrawer.current?.();
  }, [panes.memberDrawer]);
  const toggleMembers = useCallback(() => setShowMembers((v) => !v), []);
  const onTab = useCallback(
    (next: PhoneTab) => {
      setTab(next);
      selectForTab(state, next);
    },
    [state],
  );
  const openDrawer = useCallback(() => {
    void showSidePanel<void>(
      (close) => {
        closeDrawer.current = close;
        return <MemberDrawer state={state} />;
      },
      { label: homeTexts.members },
    ).then(() => {
      closeDrawer.current = null;
    });
  }, [state]);

  const pane = (
    <ChatPanePart
      state={state}
      isPhone={panes.phone}
      onToggleMembers={serverSelected ? toggleMembers : null}
      membersShown={panes.memberPanel}
      onOpenDrawer={panes.memberDrawer ? openDrawer : null}
    />
  );
  const insetTop = anyBanner(state) ? 0 : "env(safe-area-inset-top)";

  let body: ReactNode;
  if (panes.phone) {
    body = panes.phoneChat ? (
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", pt: insetTop, px: "env(safe-area-inset-left)" }}>{pane}</Box>
    ) : (
      <PhoneTabsPart state={state} tab={tab} sums={sums} unseen={unseen} insetTop={insetTop} onTab={onTab} />
    );
  } else {
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", pt: insetTop }}>
        <TopBarPart state={state} />
        <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
          <Box sx={{ width: 264, flexShrink: 0, borderRight: `1px solid ${cssColour(TN.border)}` }}>
            <SidebarPart state={state} sums={sums} unseenMoments={unseen} />
          </Box>
          {panes.listColumn && (
            <Box sx={{ width: 320, flexShrink: 0, display: "flex", borderRight: `1px solid ${cssColour(TN.border)}` }}>
              <ConversationList state={state} />
            </Box>
          )}
          <Box ref={mainPane} component="main" sx={{ flex: 1, minWidth: 0, display: "flex" }}>
            {panes.main === "list" ? <ConversationList state={state} /> : pane}
          </Box>
          {panes.memberPanel && (
            <Box component="aside" aria-label={homeTexts.members} sx={{ width: 250, flexShrink: 0, borderLeft: `1px solid ${cssColour(TN.border)}` }}>
              <MemberListPart state={state} />
            </Box>
          )}
        </Box>
      </Box>
    );
  }
  return (
    <>
      <BannersPart state={state} />
      {panes.phone && <CallPillStrip />}
      {body}
    </>
  );
});

interface PhoneTabsProps {
  state: AppState;
  tab: PhoneTab;
  sums: BadgeSums;
  unseen: number;
  insetTop: number | string;
  onTab: (tab: PhoneTab) => void;
}

function PhoneTabs({ state, tab, sums, unseen, insetTop, onTab }: PhoneTabsProps) {
  // Its pages draw much of the state; it follows all of it.
  useObservable(state);
  let page: ReactNode;
  switch (tab) {
    case "home":
      page = (
        <>
          <PhoneHeader title={homeTexts.home} />
          <HomeInbox state={state} />
        </>
      );
      break;
    case "messages":
      page = <ConversationList state={state} />;
      break;
    case "spaces":
      page = <SpacesPage state={state} />;
      break;
    case "moments":
      page = <MomentsPage state={state} />;
      break;
    case "you":
      page = <YouPage state={state} />;
      break;
  }
  const count = (n: number, icon: ReactNode) => (
    <Badge badgeContent={n} color="error" max={Number.MAX_SAFE_INTEGER} invisible={n < 1}>
      {icon}
    </Badge>
  );
  const selected = (t: PhoneTab) => tab === t;
  const tabPage = useFadeOnChange<HTMLElement>(tab, tabFadeMs);
  return (
    <>
      <Box ref={tabPage} component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", pt: insetTop, px: "env(safe-area-inset-left)" }}>
        {page}
      </Box>
      <BottomNavigation
        component="nav"
        aria-label={homeTexts.tabs}
        showLabels
        value={phoneTabs.indexOf(tab)}
        onChange={(_e, index: number) => onTab(phoneTabs[index]!)}
        sx={{
          flexShrink: 0,
          height: 64,
          bgcolor: cssColour(TN.rail),
          borderTop: `1px solid ${cssColour(TN.border)}`,
          pb: "env(safe-area-inset-bottom)",
          // Five tabs share the width evenly, also on a 360 px screen.
          "& .MuiBottomNavigationAction-root": { minWidth: 0 },
        }}
      >
        <BottomNavigationAction label={homeTexts.home} icon={selected("home") ? <HomeIcon /> : <HomeOutlinedIcon />} />
        <BottomNavigationAction
          label={homeTexts.messages}
          icon={selected("messages") ? <ChatBubbleIcon /> : count(sums.messages, <ChatBubbleOutlineIcon />)}
        />
        <BottomNavigationAction label={homeTexts.spaces} icon={selected("spaces") ? <WorkspacesIcon /> : count(sums.space, <WorkspacesOutlinedIcon />)} />
        <BottomNavigationAction
          label={homeTexts.moments}
          icon={
            selected("moments") ? (
              <AutoAwesomeIcon />
            ) : (
              <Badge variant="dot" color="primary" invisible={unseen < 1}>
                <AutoAwesomeOutlinedIcon />
              </Badge>
            )
          }
        />
        <BottomNavigationAction label={homeTexts.you} icon={<UserAvatar state={state} userId={state.myId} size={26} showStatus ringColor={TN.rail} />} />
      </BottomNavigation>
    </>
  );
}
