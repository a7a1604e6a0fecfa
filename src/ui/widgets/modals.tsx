// Every dialog, sheet, side panel and picker of the app opens through `showDialog`, `showSheet` or
// `showSidePanel`: each returns a promise of the value it closed with (undefined when dismissed),
// pushes a browser history entry so Back closes it, closes on Escape, and gives focus back to where
// it was. A sheet is a bottom sheet on narrow windows and a dialog from 700 px wide; a side panel
// slides in from the end edge. They draw in the one `ModalHost` of the
// tree, so they see its theme and contexts.
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type Caller, ToastPlace, useToaster } from "./toast";
import { type ReactNode, useCallback, useEffect, useId, useMemo, useRef, useSyncExternalStore } from "react";

/** Windows at least this wide show sheets as dialogs. */
export const sheetAsDialogWidth = 700;

export type Close<T> = (value?: T) => void;

/** What a modal's content may ask of its modal. */
export interface ModalHandle {
  /** Whether no other open modal lies above this one. */
  isTop(): boolean;
}

type Render<T> = (close: Close<T>, modal: ModalHandle) => ReactNode;

export interface ModalOptions {
  /** The heading, also the modal's accessible name; it may hold names drawn as elements. */
  title?: ReactNode;
  /** The accessible name of a modal without a heading. */
  label?: string;
  /** An icon drawn before the heading. */
  titleIcon?: ReactNode;
  /** False: an outside tap, Escape and Back leave it open; only its own controls close it. */
  dismissible?: boolean;
  /** Dialog width: the toolkit's breakpoint names. */
  maxWidth?: "xs" | "sm" | "md" | "lg" | false;
  /** A dialog that fills the window below this width (a full-screen page on phones). */
  fullScreenBelow?: number;
  /** A full-screen page at every width. */
  fullScreen?: boolean;
}

interface Entry {
  readonly id: number;
  readonly kind: "dialog" | "sheet" | "side";
  readonly render: Render<unknown>;
  readonly options: ModalOptions;
  readonly resolve: (value: unknown) => void;
  readonly returnFocus: Element | null;
  open: boolean;
  /** Whether its history entry is still on the browser's stack. */
  inHistory: boolean;
}

let nextId = 1;
let entries: readonly Entry[] = [];
const listeners = new Set<() => void>();
/** Back steps we took ourselves to drop a closed modal's history entry; their popstate is ours. */
let ownBacks = 0;
/**
 * Modals opened while such a step is still on its way (a sheet's choice that opens a dialog): a
 * Back step goes from wherever history is when it lands, so their entries are pushed only after.
 */
let waitingPushes: Entry[] = [];

function pushEntry(entry: Entry): void {
  history.pushState({ ...(history.state as object | null), tnModal: entry.id }, "");
  entry.inHistory = true;
}

function changed(next: readonly Entry[]): void {
  entries = next;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function open<T>(kind: Entry["kind"], render: Render<T>, options: ModalOptions): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: Entry = {
      id: nextId++,
      kind,
      render: render as Render<unknown>,
      options,
      resolve: resolve as (value: unknown) => void,
      returnFocus: typeof document === "undefined" ? null : document.activeElement,
      open: true,
      inHistory: false,
    };
    if (typeof history !== "undefined") {
      if (ownBacks > 0) waitingPushes.push(entry);
      else pushEntry(entry);
    }
    changed([...entries, entry]);
  });
}

function close(entry: Entry, value: unknown): void {
  if (!entry.open) return;
  entry.open = false;
  waitingPushes = waitingPushes.filter((e) => e !== entry);
  if (entry.inHistory) {
    entry.inHistory = false;
    ownBacks += 1;
    history.back();
  }
  changed([...entries]);
  entry.resolve(value);
}

function removeClosed(entry: Entry): void {
  changed(entries.filter((e) => e !== entry));
  const target = entry.returnFocus;
  if (target instanceof HTMLElement && target.isConnected) target.focus();
}

function onPopState(): void {
  if (ownBacks > 0) {
    ownBacks -= 1;
    if (ownBacks === 0) {
      const waiting = waitingPushes;
      waitingPushes = [];
      // A modal closed meanwhile needs no entry.
      for (const e of waiting) if (e.open) pushEntry(e);
    }
    return;
  }
  const top = [...entries].reverse().find((e) => e.open);
  if (!top) return;
  top.inHistory = false;
  if (top.options.dismissible === false) {
    // Back may not close it: put its entry back.
    history.pushState({ ...(history.state as object | null), tnModal: top.id }, "");
    top.inHistory = true;
    return;
  }
  close(top, undefined);
}

/** A centred dialog. */
export function showDialog<T = void>(render: Render<T>, options: ModalOptions = {}): Promise<T | undefined> {
  return open("dialog", render, options);
}

/** A bottom sheet below 700 px wide, a dialog from there. */
export function showSheet<T = void>(render: Render<T>, options: ModalOptions = {}): Promise<T | undefined> {
  return open("sheet", render, options);
}

/** A panel from the window's right edge, as wide as its content asks. */
export function showSidePanel<T = void>(render: Render<T>, options: ModalOptions = {}): Promise<T | undefined> {
  return open("side", render, options);
}

/** Closes every open modal, as when the signed-in screens end. */
export function closeAllModals(): void {
  for (const e of entries) close(e, undefined);
}

export interface ConfirmOptions {
  title: string;
  text?: string;
  confirm: string;
  cancel?: string;
  /** The confirming button in the danger colour. */
  destructive?: boolean;
}

/** A yes-or-no question; true only when the confirming button was pressed. */
export async function confirmDialog({ title, text, confirm, cancel = "Cancel", destructive = false }: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (done) => (
      <>
        {text && (
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: "pre-line" }}>{text}</DialogContentText>
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={() => done(false)}>{cancel}</Button>
          <Button color={destructive ? "error" : "primary"} variant="contained" onClick={() => done(true)}>
            {confirm}
          </Button>
        </DialogActions>
      </>
    ),
    { title, maxWidth: "xs" },
  );
  return answer === true;
}

function ModalView({ entry }: { entry: Entry }) {
  const titleId = useId();
  const wide = useMediaQuery(`(min-width:${sheetAsDialogWidth}px)`, { noSsr: true });
  const narrowFull = useMediaQuery(`(max-width:${(entry.options.fullScreenBelow ?? 0) - 0.02}px)`, { noSsr: true });
  const { title, dismissible = true, maxWidth = "sm" } = entry.options;
  const done = useCallback<Close<unknown>>((value) => close(entry, value), [entry]);
  const handle = useMemo<ModalHandle>(() => ({ isTop: () => [...entries].reverse().find((e) => e.open) === entry }), [entry]);
  const dismiss = () => {
    if (dismissible) close(entry, undefined);
  };
  const heading = title ? (
    <DialogTitle id={titleId} sx={entry.options.titleIcon ? { display: "flex", alignItems: "center", gap: 1 } : undefined}>
      {entry.options.titleIcon}
      {title}
    </DialogTitle>
  ) : null;
  const labelled = title ? { "aria-labelledby": titleId } : {};
  // The dialog's own element takes the name; the toolkit passes only a heading's id down to it.
  const named = title ? labelled : { "aria-label": entry.options.label };
  if (entry.kind === "side") {
    return (
      <Drawer
        anchor="right"
        open={entry.open}
        onClose={dismiss}
        slotProps={{ paper: { role: "dialog", "aria-modal": true, ...named }, transition: { onExited: () => removeClosed(entry) } }}
      >
        {heading}
        {entry.render(done, handle)}
        <ToastPlace open={entry.open} />
      </Drawer>
    );
  }
  if (entry.kind === "sheet" && !wide) {
    return (
      <Drawer
        anchor="bottom"
        open={entry.open}
        onClose={dismiss}
        slotProps={{
          paper: { role: "dialog", "aria-modal": true, ...named, sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: "90dvh" } },
          transition: { onExited: () => removeClosed(entry) },
        }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 1 }} aria-hidden />
        {heading}
        {entry.render(done, handle)}
        <ToastPlace open={entry.open} />
      </Drawer>
    );
  }
  return (
    <Dialog
      open={entry.open}
      onClose={dismiss}
      fullWidth
      maxWidth={maxWidth}
      fullScreen={entry.options.fullScreen === true || (entry.options.fullScreenBelow !== undefined && narrowFull)}
      slotProps={{ transition: { onExited: () => removeClosed(entry) }, paper: title ? {} : named }}
      {...labelled}
    >
      {heading}
      {entry.render(done, handle)}
      <ToastPlace open={entry.open} />
    </Dialog>
  );
}

/** Where the modals draw; one in the app's tree (and in each component test that opens modals). */
export function ModalHost() {
  const shown = useSyncExternalStore(subscribe, () => entries, () => entries);
  useEffect(() => {
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, []);
  return (
    <>
      {shown.map((e) => (
        <ModalView key={e.id} entry={e} />
      ))}
    </>
  );
}

/** Whether the calling component is still on screen; for work that ends after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** The calling screen as a flow that outlives a dialog sees it: its toaster, and whether it is still shown. */
export function useCaller(): Caller {
  const toaster = useToaster();
  const stillShown = useMounted();
  return useMemo(() => ({ toaster, stillShown }), [toaster, stillShown]);
}
