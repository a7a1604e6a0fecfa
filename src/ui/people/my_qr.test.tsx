// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { create } from "qrcode";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeState } from "../../app_state/fake_app";
import { ModalHost, ToastHost, closeAllModals } from "../widgets";
import { friendLink, myQrTexts, qrPath, showMyQr } from "./my_qr";

afterEach(() => {
  act(() => closeAllModals());
  cleanup();
  vi.restoreAllMocks();
});

describe("the friend link", () => {
  // Only one trailing slash goes, so "//" leaves one behind. An address without http in front or
  // an empty handle gives null. The handle is escaped as a whole, so "/", "?" and "#" in it cannot
  // split the path.
  it.each<[string, string, string | null]>([
    ["https://chat.example", "ann", "https://chat.example/add/ann"],
    ["https://chat.example/", "ann", "https://chat.example/add/ann"],
    ["https://chat.example//", "ann", "https://chat.example//add/ann"],
    ["  http://10.0.0.2:8090/  ", "ann", "http://10.0.0.2:8090/add/ann"],
    ["chat.example", "ann", null],
    ["ftp://chat.example", "ann", null],
    ["", "ann", null],
    ["https://chat.example", "", null],
    ["https://chat.example", "a b/c?d#é", "https://chat.example/add/a%20b%2Fc%3Fd%23%C3%A9"],
  ])("%j with %j gives %j", (url, handle, expected) => {
    expect(friendLink(url, handle)).toBe(expected);
  });
});

/** The dark modules an SVG path of unit squares draws. */
function darkFromPath(d: string): Set<string> {
  // Reads "M3 4h1v1h-1z" back as "3,4". The pattern is tied to the exact text qrPath writes, so a
  // change of drawing commands there needs one here.
  return new Set([...d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => `${m[1]},${m[2]}`));
}

describe("the QR code", () => {
  it("draws exactly the modules the encoder gives for the link", () => {
    const link = "https://chat.example/add/a%20b";
    const { size, d } = qrPath(link);
    // The level must match the one in qrPath, since another level yields a different pattern.
    const { modules } = create(link, { errorCorrectionLevel: "M" });
    const expected = new Set<string>();
    // The encoder takes the row first, the path the column first. Mixing them up would mirror the
    // code along its diagonal, which this comparison catches.
    for (let y = 0; y < modules.size; y++) for (let x = 0; x < modules.size; x++) if (modules.get(y, x)) expected.add(`${x},${y}`);
    expect(size).toBe(modules.size);
    expect(darkFromPath(d)).toEqual(expected);
  });
});

describe("the dialog", () => {
  const open = (url: string, handle: string) => {
    const t = makeState(url);
    // Set before showMyQr runs, because that reads the handle once, at the start.
    t.app.handle = handle;
    render(
      <ToastHost>
        <ModalHost />
      </ToastHost>,
    );
    act(() => void showMyQr(t.state));
    return t;
  };

  it("shows the code of the encoded link and copies the link", async () => {
    const writeText = vi.fn(async (_: string) => {});
    // Needs configurable: true so the next test can define the property again; restoreAllMocks
    // does not undo it.
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    open("https://chat.example/", "a b");
    expect(screen.getByRole("img", { name: myQrTexts.qrLabel("https://chat.example/add/a%20b") })).not.toBeNull();
    expect(screen.getByText("@a b")).not.toBeNull();
    expect(screen.getByText(myQrTexts.withLink)).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: myQrTexts.copyLink })));
    expect(writeText).toHaveBeenCalledWith("https://chat.example/add/a%20b");
    expect(await screen.findByText(myQrTexts.copied)).not.toBeNull();
  });

  it("without an http address shows no code and copies the username", async () => {
    const writeText = vi.fn(async (_: string) => {});
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    open("chat.example", "ann");
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByText(myQrTexts.withoutLink)).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: myQrTexts.copyUsername })));
    expect(writeText).toHaveBeenCalledWith("@ann");
  });
});
