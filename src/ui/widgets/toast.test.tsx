// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { CoreError } from "../../bridge";
import { ModalHost, closeAllModals, showDialog, showSheet } from "./modals";
import { ToastHost, type Toaster, toast, toastMs, useToaster } from "./toast";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A toast host with the modal host inside it; returns the toaster a screen in it gets. */
function host(): Toaster {
  let toaster!: Toaster;
  function Screen() {
    toaster = useToaster();
    return null;
  }
  render(
    <ToastHost>
      <Screen />
      <ModalHost />
    </ToastHost>,
  );
  return toaster;
}

it("shows each toast for its time, the next only after the one before", async () => {
  vi.useFakeTimers();
  const toaster = host();
  act(() => {
    toast(toaster, new CoreError("server: no such user"));
    toast(toaster, "Copied");
  });
  expect(screen.getByText("No such user")).toBeTruthy();
  expect(screen.queryByText("Copied")).toBeNull();
  // The time runs out, then the snack bar's exit transition runs.
  const pass = async (ms: number) => act(async () => vi.advanceTimersByTime(ms));
  await pass(toastMs - 100);
  expect(screen.getByText("No such user")).toBeTruthy();
  expect(screen.queryByText("Copied")).toBeNull();
  await pass(100);
  await pass(1000);
  expect(screen.queryByText("No such user")).toBeNull();
  expect(screen.getByText("Copied")).toBeTruthy();
  await pass(toastMs);
  await pass(1000);
  expect(screen.queryByText("Copied")).toBeNull();
});

it("draws in the top dialog's own row while dialogs are open, and over the window once they close", async () => {
  const toaster = host();
  act(() => {
    void showSheet(() => <p>lower</p>, { title: "Lower" });
    void showDialog(() => <button>Close</button>, { title: "Upper" });
  });
  act(() => toast(toaster, "Listed in Explore"));
  const upper = screen.getByRole("dialog", { name: "Upper" });
  expect(within(upper).getByText("Listed in Explore")).toBeTruthy();
  // Its own row comes after the dialog's content, so it lies over none of its buttons.
  const row = within(upper).getByText("Listed in Explore").closest(".MuiSnackbar-root")!;
  expect(within(upper).getByRole("button", { name: "Close" }).compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  act(() => closeAllModals());
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  expect(screen.getByText("Listed in Explore").closest('[role="dialog"]')).toBeNull();
});

it("goes on to the next toast when a dialog opens while the one before is leaving", async () => {
  vi.useFakeTimers();
  const toaster = host();
  const pass = async (ms: number) => act(async () => vi.advanceTimersByTime(ms));
  act(() => {
    toast(toaster, "Sticker added");
    toast(toaster, "That name is taken");
  });
  await pass(toastMs + 50);
  // The first is leaving when a dialog opens and the snack bar moves into its row.
  act(() => void showDialog(() => <p>name</p>, { title: "Name the emoji" }));
  await pass(1000);
  expect(screen.queryByText("Sticker added")).toBeNull();
  expect(screen.getByText("That name is taken")).toBeTruthy();
  act(() => closeAllModals());
});
