// Every dialog, sheet and picker of the app opens through `showDialog` or `showSheet`: each returns
// a promise of the value it closed with (undefined when dismissed), pushes a browser history entry
// so Back closes it, closes on Escape, and gives focus back to where it was. A sheet is a bottom
// sheet on narrow windows and a dialog from 700 px wide. They draw in the one `ModalHost` of the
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
import { type ReactNode, useCallback, useEffect, useId, useRef, useSyncExternalStore } from "react";

/** Windows at least this wide show sheets as dialogs. */
export const sheetAsDialogWidth = 700;

export type Close<T> = (value?: T) => void;

export interface ModalOptions {
  /** The heading, also the modal's accessible name. */
  title?: string;
  /** The accessible name of a modal without a heading. */
  label?: string;
  /** False: an outside tap, Escape and Back leave it open; only its own controls close it. */
  dismissible?: boolean;
  /** Dialog width: the toolkit's breakpoint names. */
  maxWidth?: "xs" | "sm" | "md" | "lg" | false;
  /** A dialog that fills the window below 700 px wide (a full-screen page on phones). */
  fullScreenBelow?: number;
}

interface Entry {
  readonly id: number;
  readonly kind: "dialog" | "sheet";
  readonly render: (close: Close<unknown>) => ReactNode;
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

function changed(next: readonly Entry[]): void {
  entries = next;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function open<T>(kind: Entry["kind"], render: (close: Close<T>) => ReactNode, options: ModalOptions): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: Entry = {
      id: nextId++,
      kind,
      render: render as (close: Close<unknown>) => ReactNode,
      options,
      resolve: resolve as (value: unknown) => void,
      returnFocus: typeof document === "undefined" ? null : document.activeElement,
      open: true,
      inHistory: false,
    };
    if (typeof history !== "undefined") {
      history.pushState({ ...(history.state as object | null), tnModal: entry.id }, "");
      entry.inHistory = true;
    }
    changed([...entries, entry]);
  });
}

function close(entry: Entry, value: unknown): void {
  if (!entry.open) return;
  entry.open = false;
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
export function showDialog<T = void>(render: (close: Close<T>) => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
  return open("dialog", render, options);
}

/** A bottom sheet below 700 px wide, a dialog from there. */
export function showSheet<T = void>(render: (close: Close<T>) => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
  return open("sheet", render, options);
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
  const dismiss = () => {
    if (dismissible) close(entry, undefined);
  };
  const heading = title ? <DialogTitle id={titleId}>{title}</DialogTitle> : null;
  const labelled = title ? { "aria-labelledby": titleId } : {};
  // The dialog's own element takes the name; the toolkit passes only a heading's id down to it.
  const named = title ? labelled : { "aria-label": entry.options.label };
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
        {entry.render(done)}
      </Drawer>
    );
  }
  return (
    <Dialog
      open={entry.open}
      onClose={dismiss}
      fullWidth
      maxWidth={maxWidth}
      fullScreen={entry.options.fullScreenBelow !== undefined && narrowFull}
      slotProps={{ transition: { onExited: () => removeClosed(entry) }, paper: title ? {} : named }}
      {...labelled}
    >
      {heading}
      {entry.render(done)}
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
