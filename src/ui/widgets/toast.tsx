// Snack bars of 4 seconds for errors and notices. A snack bar already shown stays its time; a new
// one waits its turn behind it. While a dialog or sheet is open the snack bar draws at the foot of
// the top one, in its own row, so it never lies over the buttons the user is about to press.
import Box from "@mui/material/Box";
import Snackbar from "@mui/material/Snackbar";
import { type ReactNode, createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Observable } from "../../lib/observable";
import { useObservable } from "../use_observable";
import { friendlyError } from "./error_text";

export const toastMs = 4000;

/** Where a screen's snack bars go: the nearest `ToastHost`. */
export interface Toaster {
  show(text: string): void;
}

const ToasterContext = createContext<Toaster | null>(null);

/** The toaster of the nearest host; a screen outside any host gets one that shows nothing. */
export function useToaster(): Toaster {
  return useContext(ToasterContext) ?? silent;
}

const silent: Toaster = { show: () => {} };

/** The app's outermost host, for flows that run outside any screen's tree (after a dialog closed). */
let rootHost: Toaster | null = null;

export function rootToaster(): Toaster {
  return rootHost ?? silent;
}

/** Where a flow started outside React tells its outcome, and whether its screen is still shown. */
export interface Caller {
  readonly toaster: Toaster;
  stillShown(): boolean;
}

/** The caller of a flow that names none: the app's toaster, always shown. */
export function anyCaller(): Caller {
  return { toaster: rootToaster(), stillShown: () => true };
}

/** Shows `friendlyError` of the failure or notice in a snack bar for 4 seconds. */
export function toast(toaster: Toaster, value: unknown): void {
  toaster.show(friendlyError(value));
}

interface Item {
  readonly id: number;
  readonly text: string;
}

/** The places of the open dialogs and sheets, in the order they opened: the last is the top one. */
class ToastPlaces extends Observable {
  private list: readonly HTMLElement[] = [];

  get top(): HTMLElement | null {
    return this.list[this.list.length - 1] ?? null;
  }

  add(place: HTMLElement): void {
    this.list = [...this.list, place];
    this.notifyListeners();
  }

  remove(place: HTMLElement): void {
    this.list = this.list.filter((p) => p !== place);
    this.notifyListeners();
  }
}

const places = new ToastPlaces();

/** The row at the foot of a dialog or sheet where a snack bar draws while it is open and on top. */
export function ToastPlace({ open }: { open: boolean }) {
  const [place, setPlace] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!open || place === null) return;
    places.add(place);
    return () => places.remove(place);
  }, [open, place]);
  return <Box ref={setPlace} sx={{ flexShrink: 0, display: "flex", justifyContent: "center", "&:empty": { display: "none" } }} />;
}

let nextId = 1;

export function ToastHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Item[]>([]);
  const [open, setOpen] = useState(true);
  const show = useCallback((text: string) => {
    const item = { id: nextId++, text };
    setQueue((q) => [...q, item]);
  }, []);
  const toaster = useMemo<Toaster>(() => ({ show }), [show]);
  useEffect(() => {
    rootHost ??= toaster;
    return () => {
      if (rootHost === toaster) rootHost = null;
    };
  }, [toaster]);
  const place = useObservable(places).top;
  const current = queue[0];
  // A bar that moves while it is leaving is drawn afresh closed and never ends its leaving: the next
  // one takes its turn at once.
  const drawnIn = useRef(place);
  useEffect(() => {
    if (drawnIn.current === place) return;
    drawnIn.current = place;
    if (!open) {
      setQueue((q) => q.slice(1));
      setOpen(true);
    }
  }, [place, open]);
  const bar = current && (
    <Snackbar
      key={current.id}
      open={open}
      message={current.text}
      autoHideDuration={toastMs}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") setOpen(false);
      }}
      // In a dialog's own row it takes its place in the flow instead of floating over the window.
      sx={place === null ? undefined : { position: "static", transform: "none", m: 1, maxWidth: "calc(100% - 16px)" }}
      slotProps={{
        transition: {
          onExited: () => {
            setQueue((q) => q.slice(1));
            setOpen(true);
          },
        },
      }}
    />
  );
  return (
    <ToasterContext.Provider value={toaster}>
      {children}
      {bar && (place === null ? bar : createPortal(bar, place))}
    </ToasterContext.Provider>
  );
}
