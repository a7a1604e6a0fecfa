// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { CoreError } from "../../bridge";
import { ToastHost, type Toaster, toast, toastMs, useToaster } from "./toast";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("shows each toast for its time, the next only after the one before", async () => {
  vi.useFakeTimers();
  let toaster!: Toaster;
  function Screen() {
    toaster = useToaster();
    return null;
  }
  render(
    <ToastHost>
      <Screen />
    </ToastHost>,
  );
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
