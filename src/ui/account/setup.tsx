// The first-run setup: five pages (the look, the profile, notifications while closed, key backup,
// friends) that the user swipes or steps through; finishing or skipping marks the device set up.
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import FaceIcon from "@mui/icons-material/Face";
import KeyIcon from "@mui/icons-material/Key";
import LockIcon from "@mui/icons-material/Lock";
import NotificationsIcon from "@mui/icons-material/Notifications";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import PaletteIcon from "@mui/icons-material/Palette";
import PeopleIcon from "@mui/icons-material/People";
import QrCodeIcon from "@mui/icons-material/QrCode2";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { friendRequestTexts, statusLine } from "../../app_state";
import { TN, accentChoices, builtInPalettes, cssColour, defaultPalette } from "../../theme/theme";
import { showMyQr } from "../people/my_qr";
import { showProfileEditor } from "../people/profile_editor";
import { type SignedInState, useShell } from "../shell";
import { AccentSwatch, ThemeCard } from "../settings/appearance";
import { PushSettingsDialog } from "../settings/push_settings";
import { useObservable } from "../use_observable";
import { AppMark, UserAvatar, friendlyError, shownName, toast, useMounted, useToaster } from "../widgets";
import { showBackupSettings } from "./keys";

/**
 * The On and Off texts label the same tile: the On text states that the step is done, the Off text
 * names the action the tile still offers.
 */
export const setupTexts = {
  welcome: "Welcome to Tarnel Connect",
  skip: "Skip setup",
  back: "Back",
  next: "Next",
  finish: "Let's go",
  lookTitle: "Pick your look",
  lookText: "You can change this any time in You → Appearance.",
  accent: "Accent colour",
  profileTitle: "Make it yours",
  profileText: "Add a picture, a status and a banner so friends know it's you.",
  editProfile: "Edit profile",
  notifyTitle: "Stay in the loop",
  notifyText: "Get notified about messages even when the app is closed. Notifications are end-to-end encrypted too.",
  notifyOn: "Notifications are on",
  notifyOff: "Turn on notifications",
  backupTitle: "Keep your messages safe",
  backupText:
    "Your messages are locked with keys only your devices have. A backup lets you sign in on a new phone or PC and still read them, using a recovery code only you know.",
  backupOn: "Backup is on",
  backupOff: "Turn on backup",
  friendsTitle: "Find your friends",
  friendsText: "Add people by username, or show them your QR code.",
  username: "Username",
  add: "Add",
  showQr: "Show my friend QR code",
  // Takes the page counted from 1, so callers add one to their index: index 0 of 5 reads "Step 1
  // of 5".
  progress: (page: number, of: number) => `Step ${page} of ${of}`,
} as const;

/**
 * Must equal the length of the steps array in SetupFlow: the dots and pages are drawn from that
 * array, while clamping, the progress values and the last-page test use this number.
 */
const pageCount = 5;
/**
 * How long a move started by Back or Next takes, in milliseconds; swipes are left to the browser.
 */
const pageMs = 320;

/**
 * Maps elapsed time 0..1 to progress 0..1, quick at first and slow at the end. At t = 0.5 it gives
 * 1 - 0.125 = 0.875, and at t = 1 exactly 1, so a move lands on its target without a last
 * correction.
 */
function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * The page number and the scroll offset of the page view follow each other. Back and Next go
 * through go(), which sets the number first and then moves the view; a swipe moves the view first
 * and onScroll derives the number. While go() is moving the view, animation.current is not null,
 * and both onScroll and the resize observer keep their hands off. onDone is called once setupDone
 * has been stored.
 */
export function SetupFlow({ state, onDone }: { state: SignedInState; onDone: () => void }) {
  const { settings } = useShell();
  useObservable(settings);
  useObservable(state);
  const [page, setPage] = useState(0);
  const pages = useRef<HTMLDivElement | null>(null);
  // The id of the next animation frame, or null when go() is not moving the view. It doubles as
  // the flag that says who controls the scroll offset, so it has to return to null when a move
  // ends.
  const animation = useRef<number | null>(null);
  // A ref and not state, because a second tap can come before a render would have shown it the new
  // value.
  const finishing = useRef(false);

  // Leaving the setup in mid-move would otherwise keep the frame loop running against a view that
  // is no longer on the page.
  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  // A new width keeps the page shown in place (the page view's offset is in pixels).
  const shown = useRef(page);
  // Written on each render because the observer below is created once and would otherwise keep
  // seeing the page number of the first render.
  shown.current = page;
  useEffect(() => {
    const view = pages.current;
    // Without ResizeObserver the pages still work; only the correction after a change of width is
    // missing.
    if (!view || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      // Page 2 at 400 px wide sits at offset 800; when the width becomes 500 it has to sit at
      // 1000. During a move this is skipped, since step() works the offset out from the current
      // width on each frame anyway.
      if (animation.current === null) view.scrollLeft = shown.current * view.clientWidth;
    });
    observer.observe(view);
    return () => observer.disconnect();
  }, []);

  // Recorded as not done yet, so that a choice made here (which writes the preferences) does not
  // make a reload count this device as set up from before the setup existed.
  useEffect(() => {
    // Tests for the key and not its value, so a stored true or false stays as it is and only a
    // device without any record gets false.
    if (!("setupDone" in settings.prefs)) void settings.set("setupDone", false);
  }, [settings]);

  // Moves to a page by index, clamped to 0..4. A call during a move cancels it and starts from
  // wherever the view is at that moment. It reads only refs, constants and a state setter, so the
  // empty dependency list leaves nothing stale.
  const go = useCallback((index: number) => {
    const view = pages.current;
    const target = Math.max(0, Math.min(pageCount - 1, index));
    // Set before the move starts, so the dots, the buttons and the inert marks switch at once and
    // do not wait for the view to arrive.
    setPage(target);
    if (!view) return;
    // Two loops running together would both write the offset and pull the view back and forth.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    // The starting point in pages, which may be a fraction: offset 600 at 400 px wide is 1.5. The
    // lower bound of 1 avoids a division by zero while the view has no width.
    const from = view.scrollLeft / Math.max(1, view.clientWidth);
    const start = performance.now();
    // Snapping would pull the page view back mid-way; it comes back when the move ends.
    view.style.scrollSnapType = "none";
    const step = (now: number) => {
      // Capped at 1, so a late last frame still ends exactly on the target. Going from page 1 to
      // 2, after 160 of 320 ms t is 0.5 and the eased value 0.875, which puts a 400 px wide view
      // at 1.875 * 400 = 750.
      const t = Math.min(1, (now - start) / pageMs);
      // In pages, not pixels: the width may change during the move.
      view.scrollLeft = (from + (target - from) * easeOutCubic(t)) * view.clientWidth;
      if (t < 1) animation.current = requestAnimationFrame(step);
      else {
        // From here on scroll events count again. The one caused by the last write rounds to the
        // target, so the page number does not change.
        animation.current = null;
        // An empty string removes the inline value, which lets the mandatory snapping from the sx
        // styles apply again.
        view.style.scrollSnapType = "";
      }
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  // The page shown follows the page view, also when the user swipes.
  const onScroll = () => {
    const view = pages.current;
    // The first frames of a move from page 0 to 1 still round to 0 and would undo the number go()
    // has just set. A view without width would give 0 / 0, which is NaN.
    if (!view || animation.current !== null || view.clientWidth === 0) return;
    // The nearer page wins: offset 500 at 400 px wide is 1.25 and gives page 1, offset 700 is 1.75
    // and gives page 2. The clamp covers offsets past either end, as with elastic scrolling.
    setPage(Math.max(0, Math.min(pageCount - 1, Math.round(view.scrollLeft / view.clientWidth))));
  };

  // Used by both Skip and the last page's button. If storing the flag fails, onDone is not called
  // and the setup stays open; the finally block then lets the user press again.
  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await settings.set("setupDone", true);
      onDone();
    } finally {
      finishing.current = false;
    }
  };

  // The order here is the order of the pages. The elements are made anew on each render, so a
  // change in state, observed above, also redraws the steps that do not observe it themselves.
  const steps: ReactNode[] = [
    <ThemeStep key="look" />,
    <ProfileStep key="profile" state={state} />,
    <NotifyStep key="notify" state={state} />,
    <BackupStep key="backup" state={state} />,
    <FriendsStep key="friends" state={state} />,
  ];
  const last = page === pageCount - 1;

  // All the pages stay mounted side by side, each as wide as the view, so a half-typed username
  // survives turning the page. Those not shown are inert; otherwise the Tab key could focus a
  // field off screen and make the browser scroll to it.
  return (
    <Box
      component="main"
      sx={{
        height: "100dvh",
        bgcolor: cssColour(TN.chat),
        color: cssColour(TN.text),
        display: "flex",
        justifyContent: "center",
        p: "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
      }}
    >
      <Box sx={{ width: "100%", maxWidth: 620, display: "flex", flexDirection: "column", minHeight: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 3, pt: 2 }}>
          <AppMark size={30} />
          <Typography component="h1" sx={{ fontWeight: 800, flex: 1, color: cssColour(TN.text) }}>
            {setupTexts.welcome}
          </Typography>
          <Button onClick={() => void finish()} sx={{ color: cssColour(TN.mutedText) }}>
            {setupTexts.skip}
          </Button>
        </Box>
        <Box role="progressbar" aria-label={setupTexts.progress(page + 1, pageCount)} aria-valuemin={1} aria-valuemax={pageCount} aria-valuenow={page + 1} sx={{ display: "flex", justifyContent: "center", py: 1.5 }}>
          {steps.map((_, i) => (
            <Box
              key={i}
              sx={{
                height: 8,
                width: i === page ? 22 : 8,
                borderRadius: "4px",
                mx: "3px",
                bgcolor: cssColour(i <= page ? TN.accent : TN.border),
                transition: "width 250ms, background-color 250ms",
              }}
            />
          ))}
        </Box>
        <Box
          ref={pages}
          onScroll={onScroll}
          sx={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            overflowX: "auto",
            overflowY: "hidden",
            scrollSnapType: "x mandatory",
            scrollbarWidth: "none",
            "&::-webkit-scrollbar": { display: "none" },
          }}
        >
          {steps.map((step, i) => (
            <Box
              key={i}
              role="group"
              aria-roledescription="page"
              aria-label={setupTexts.progress(i + 1, pageCount)}
              aria-hidden={i !== page}
              inert={i !== page}
              sx={{ flex: "0 0 100%", scrollSnapAlign: "start", overflowY: "auto", p: 3, boxSizing: "border-box" }}
            >
              {step}
            </Box>
          ))}
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", px: 3, pb: 2, pt: 1 }}>
          {page > 0 && <Button onClick={() => go(page - 1)}>{setupTexts.back}</Button>}
          <Box sx={{ flex: 1 }} />
          {last ? (
            <Button variant="contained" onClick={() => void finish()}>
              {setupTexts.finish}
            </Button>
          ) : (
            <Button variant="contained" onClick={() => go(page + 1)}>
              {setupTexts.next}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The heading of a step. The icon is decoration and hidden from screen readers; the title is an h2
 * because the welcome line above the pages is the h1.
 */
function Title({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box sx={{ mb: 3 }}>
      <Box
        aria-hidden
        sx={{
          width: 52,
          height: 52,
          borderRadius: "16px",
          bgcolor: cssColour(TN.selected),
          color: cssColour(TN.accent),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          "& svg": { fontSize: 28 },
          mb: 2,
        }}
      >
        {icon}
      </Box>
      <Typography component="h2" sx={{ fontSize: 26, fontWeight: 800, color: cssColour(TN.text), mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 15, lineHeight: 1.4, color: cssColour(TN.mutedText) }}>{subtitle}</Typography>
    </Box>
  );
}

/**
 * When done, a check mark replaces the given icon and the border takes the accent colour. The tile
 * can still be tapped then, so the settings behind it remain within reach.
 */
function ActionTile({ done, icon, label, onTap }: { done: boolean; icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        gap: 1.5,
        p: 2,
        borderRadius: "12px",
        bgcolor: cssColour(TN.raised),
        border: `1px solid ${cssColour(done ? TN.accent : TN.border)}`,
        textAlign: "left",
      }}
    >
      <Box aria-hidden sx={{ display: "flex", color: cssColour(done ? TN.accent : TN.muted) }}>
        {done ? <CheckCircleIcon /> : icon}
      </Box>
      <Typography sx={{ flex: 1, fontWeight: 700, color: cssColour(TN.text) }}>{label}</Typography>
      <ChevronRightIcon aria-hidden sx={{ color: cssColour(TN.muted) }} />
    </ButtonBase>
  );
}

/**
 * Choices are written to the settings as soon as they are tapped; there is nothing to confirm, and
 * turning the page or skipping does not undo them.
 */
function ThemeStep() {
  const { settings } = useShell();
  useObservable(settings);
  const stored = settings.prefs.theme;
  // A stored value that is not a string counts as the default palette. A string that matches no
  // built-in palette leaves every card unselected.
  const chosen = typeof stored === "string" ? stored : defaultPalette.name;
  // Null is a choice of its own: it selects the first swatch, and tapping that swatch writes null
  // back.
  const accent = settings.accent;
  return (
    <>
      <Title icon={<PaletteIcon />} title={setupTexts.lookTitle} subtitle={setupTexts.lookText} />
      {/* As many columns as fit, the cards sharing the row's width out so no strip is left over. */}
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(150px, 1fr))", gap: "12px", "& > .MuiButtonBase-root": { width: "auto" } }}>
        {builtInPalettes.map((p) => (
          <ThemeCard key={p.name} palette={p} selected={p.name === chosen} onTap={() => void settings.set("theme", p.name)} />
        ))}
      </Box>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mt: 3, mb: 1.5, color: cssColour(TN.text) }}>
        {setupTexts.accent}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "10px" }}>
        <AccentSwatch color={null} selected={accent === null} onTap={() => void settings.set("accent", null)} />
        {accentChoices.map((c) => (
          <AccentSwatch key={c} color={c} selected={accent === c} onTap={() => void settings.set("accent", c)} />
        ))}
      </Box>
    </>
  );
}

function ProfileStep({ state }: { state: SignedInState }) {
  const me = state.me;
  // Without a loaded profile the status stays empty, which drops its line below, and the name
  // falls back to the account's handle.
  const status = me ? statusLine(me) : "";
  // The refresh waits for the editor to finish and runs whatever it returned, so this card shows
  // the edited name and status.
  const edit = async () => {
    await showProfileEditor(state);
    await state.refreshMe();
  };
  return (
    <>
      <Title icon={<FaceIcon />} title={setupTexts.profileTitle} subtitle={setupTexts.profileText} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, p: 2, borderRadius: "12px", bgcolor: cssColour(TN.raised), border: `1px solid ${cssColour(TN.border)}` }}>
        <UserAvatar state={state} userId={state.myId} size={64} showStatus ringColor={TN.raised} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 800, color: cssColour(TN.text), overflowWrap: "anywhere" }}>{me ? shownName(me.displayName) : state.app.handle}</Typography>
          {status !== "" && <Typography sx={{ color: cssColour(TN.mutedText), overflowWrap: "anywhere" }}>{status}</Typography>}
        </Box>
        <Button variant="contained" disableElevation onClick={() => void edit()} sx={{ bgcolor: cssColour(TN.selected), color: cssColour(TN.text), "&:hover": { bgcolor: cssColour(TN.hover) } }}>
          {setupTexts.editProfile}
        </Button>
      </Box>
    </>
  );
}

/**
 * The tile reads state.pushOn and not the dialog's outcome, so closing the dialog without a change
 * leaves it as it was. Only whether the dialog is open is kept here.
 */
function NotifyStep({ state }: { state: SignedInState }) {
  const [open, setOpen] = useState(false);
  const toaster = useToaster();
  const done = state.pushOn;
  return (
    <>
      <Title icon={<NotificationsActiveIcon />} title={setupTexts.notifyTitle} subtitle={setupTexts.notifyText} />
      <ActionTile done={done} icon={<NotificationsIcon />} label={done ? setupTexts.notifyOn : setupTexts.notifyOff} onTap={() => setOpen(true)} />
      <PushSettingsDialog state={state} open={open} onClose={() => setOpen(false)} toast={(value) => toast(toaster, value)} />
    </>
  );
}

function BackupStep({ state }: { state: SignedInState }) {
  // Anything other than true, null and undefined included, is shown as off, so the tile never
  // claims a backup that is not confirmed.
  const done = state.hasBackup === true;
  return (
    <>
      <Title icon={<LockIcon />} title={setupTexts.backupTitle} subtitle={setupTexts.backupText} />
      <ActionTile done={done} icon={<KeyIcon />} label={done ? setupTexts.backupOn : setupTexts.backupOff} onTap={() => void showBackupSettings(state)} />
    </>
  );
}

function FriendsStep({ state }: { state: SignedInState }) {
  const [username, setUsername] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Skip stays usable during a request, so the setup may be gone by the time the answer comes.
  const mounted = useMounted();

  const add = async () => {
    const text = username.trim();
    // Blank input and a submit during a running request are dropped without a message.
    if (text === "" || busy) return;
    setBusy(true);
    try {
      const outcome = await state.addFriendByHandle(text);
      // The finally block still runs after this return, which is why it checks mounted() for
      // itself.
      if (!mounted()) return;
      setUsername("");
      setMessage(friendRequestTexts.done(outcome, text.replace("@", "")));
    } catch (failure) {
      // The username stays in the field after a failure, ready to be corrected and sent again.
      if (mounted()) setMessage(friendlyError(failure));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <>
      <Title icon={<PeopleIcon />} title={setupTexts.friendsTitle} subtitle={setupTexts.friendsText} />
      <Stack
        component="form"
        direction="row"
        spacing={1}
        sx={{ alignItems: "stretch" }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void add();
        }}
      >
        <TextField
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          label={setupTexts.username}
          fullWidth
          size="small"
          autoComplete="off"
          slotProps={{ input: { startAdornment: <InputAdornment position="start">@</InputAdornment> }, htmlInput: { autoCapitalize: "off", spellCheck: false } }}
        />
        <Button type="submit" variant="contained" disabled={busy} sx={{ flexShrink: 0 }}>
          {setupTexts.add}
        </Button>
      </Stack>
      {message !== null && (
        <Typography role="status" sx={{ color: cssColour(TN.mutedText), mt: 1 }}>
          {message}
        </Typography>
      )}
      <Box sx={{ mt: 2 }}>
        <ActionTile done={false} icon={<QrCodeIcon />} label={setupTexts.showQr} onTap={() => void showMyQr(state)} />
      </Box>
    </>
  );
}
