// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { Attachment } from "../../content";
import { ToastHost } from "../widgets/toast";
import type { FileState } from "./attachments";

/**
 * `vi.mock` is moved above the imports, so anything its factory uses must be created in
 * `vi.hoisted` to exist by then. `names` stands for the stored record of used file names; `saved`
 * lists what was downloaded.
 */
const downloads = vi.hoisted(() => ({ names: new Set<string>(), saved: [] as { name: string; bytes: Uint8Array }[] }));
vi.mock("../../platform/downloads", () => ({
  // Hands out a copy, so the stored names change only through `recordSavedNames`, which replaces
  // the whole set.
  savedNames: async () => new Set(downloads.names),
  recordSavedNames: async (names: ReadonlySet<string>) => void (downloads.names = new Set(names)),
  downloadBytes: (name: string, bytes: Uint8Array) => void downloads.saved.push({ name, bytes }),
}));

/**
 * Loaded after the mock is registered, so the module's import of the downloads functions gets the
 * fakes.
 */
const { AttachmentView } = await import("./attachments");

// Names left over from one test would make the next one's first download come out numbered.
afterEach(() => {
  cleanup();
  downloads.names.clear();
  downloads.saved = [];
});

/**
 * A promise the test settles by hand, which holds a component in its loading state for as long as
 * needed. The executor runs at once, so both functions are assigned before the return; the `!`
 * tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Only `fileBytes` matters to these tests; the two mocks merely complete the type and return
 * undefined.
 */
function stateWith(fileBytes: FileState["fileBytes"]): FileState {
  return { app: { uploadFile: vi.fn() }, cacheFile: vi.fn(), fileBytes };
}

/**
 * The slash and colon appear as they are on the card but must be replaced in the saved name. 2048
 * bytes show as "2 KB".
 */
const file = new Attachment({ kind: "file", name: "notes/2024: plan.txt", mime: "text/plain", size: 2048, id: "f", key: "k" });

it("draws a picture without a size in a 320 × 240 box, and a broken picture when loading fails", async () => {
  const load = deferred<Uint8Array>();
  const picture = new Attachment({ kind: "image", name: "p.png", mime: "image/png", size: 5, id: "i", key: "k" });
  render(<AttachmentView state={stateWith(() => load.promise)} attachment={picture} />);
  const box = screen.getByRole("img", { name: "Loading picture" });
  expect([getComputedStyle(box).width, getComputedStyle(box).height]).toEqual(["320px", "240px"]);
  // Rejected only now, so the checks above see the loading box and the one below sees the failure.
  await act(async () => load.reject(new Error("gone")));
  expect(screen.getByRole("img", { name: "The picture couldn't be loaded" })).toBeTruthy();
});

it("saves a file under a cleaned name, numbered the second time, ignoring taps while busy", async () => {
  let pending = deferred<Uint8Array>();
  // Reads `pending` at each call, so reassigning the variable gives the next download its own
  // promise.
  const fileBytes = vi.fn(() => pending.promise);
  render(
    <ToastHost>
      <AttachmentView state={stateWith(fileBytes)} attachment={file} />
    </ToastHost>,
  );
  const card = screen.getByRole("button", { name: /notes\/2024: plan\.txt\s*2 KB/ });
  fireEvent.click(card);
  // The first download is still waiting here, so this click must not start another.
  fireEvent.click(card);
  expect(fileBytes).toHaveBeenCalledTimes(1);
  expect(card.getAttribute("aria-busy")).toBe("true");
  await act(async () => pending.resolve(Uint8Array.of(1)));
  // Must be replaced before the next click, or that download would get the promise already
  // resolved with byte 1.
  pending = deferred<Uint8Array>();
  fireEvent.click(card);
  await act(async () => pending.resolve(Uint8Array.of(2)));
  // "/" and ":" each become "_". The second save finds the first name recorded and puts " (1)"
  // before the extension.
  expect(downloads.saved.map((s) => s.name)).toEqual(["notes_2024_ plan.txt", "notes_2024_ plan (1).txt"]);
  expect(card.getAttribute("aria-busy")).toBe("false");
});

it("names a file with a direction override by what it really is", () => {
  // U+202E makes the text after it display right to left, so "gnp.exe" would look like "exe.png".
  // The card must spell the character out.
  const spoofed = new Attachment({ kind: "file", name: "\u202Egnp.exe", mime: "application/octet-stream", size: 10, id: "f", key: "k" });
  render(<AttachmentView state={stateWith(vi.fn())} attachment={spoofed} />);
  expect(screen.getByRole("button", { name: /\[U\+202E\]gnp\.exe/ })).toBeTruthy();
});

it("shows a failed download and becomes tappable again", async () => {
  const fileBytes = vi.fn(async () => {
    throw new Error("That file is no longer on the service");
  });
  render(
    <ToastHost>
      <AttachmentView state={stateWith(fileBytes)} attachment={file} />
    </ToastHost>,
  );
  const card = screen.getByRole("button", { name: /plan\.txt/ });
  // Waiting inside `act` lets the rejection be handled, so the toast is up and the card is free
  // before the second click.
  await act(async () => void fireEvent.click(card));
  expect(screen.getByText("That file is no longer on the service")).toBeTruthy();
  await act(async () => void fireEvent.click(card));
  // A second call shows that the failure ended the busy state; the empty list below shows that
  // neither attempt saved anything.
  expect(fileBytes).toHaveBeenCalledTimes(2);
  expect(downloads.saved).toEqual([]);
});
