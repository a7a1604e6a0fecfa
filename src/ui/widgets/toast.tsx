// Snack bars of 4 seconds for errors and notices. A snack bar already shown stays its time; a new
// one waits its turn behind it.
import Snackbar from "@mui/material/Snackbar";
import { type ReactNode, createContext, useCallback, useContext, useEffect, useMemo, useState } from "react";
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
  const current = queue[0];
  return (
    <ToasterContext.Provider value={toaster}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          message={current.text}
          autoHideDuration={toastMs}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") setOpen(false);
          }}
          slotProps={{
            transition: {
              onExited: () => {
                setQueue((q) => q.slice(1));
                setOpen(true);
              },
            },
          }}
        />
      )}
    </ToasterContext.Provider>
  );
}
