// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { profile } from "../../app_state/fake_app";
import { type Item, LinkCard } from "../../content";
import { ReactionChip, ThreadChip, ToolButton, repliersOf } from "./chips";
import { LinkCardView, linkPictureLimit } from "./link_card";
import { TileBoundary, tileBoundaryText } from "./tile_boundary";

// Testing Library's screen queries search the whole document body, so a tree left mounted by one
// test could match in the next. Restoring mocks also gives console.error back after the boundary
// test silences it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Just eight bytes, enough for the card to draw an img element. The tests rely on that element
 * existing, not on the picture decoding.
 */
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

describe("a link card", () => {
  it("with only a url draws no text and still opens the url in a new context", () => {
    render(<LinkCardView card={new LinkCard({ url: "https://only.example/a" })} />);
    const link = screen.getByRole("link");
    expect(link.getAttribute("href")).toBe("https://only.example/a");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(link.textContent).toBe("");
  });

  it("shows site, title and description, and its picture", () => {
    const { container } = render(<LinkCardView card={new LinkCard({ url: "https://x.example", site: "X", title: "A title", description: "Words", image: png })} />);
    expect(screen.getByText("X")).toBeTruthy();
    expect(screen.getByText("A title")).toBeTruthy();
    expect(screen.getByText("Words")).toBeTruthy();
    const img = container.querySelector("img")!;
    expect(img).toBeTruthy();
    // The load failure is fired by hand. Afterwards the img must be gone while the text stays.
    fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByText("A title")).toBeTruthy();
  });

  it("drops a picture over 2 MB", () => {
    // One byte past the limit is the smallest size that must be refused. The copied prefix matches
    // the picture accepted above, so size is what sets this case apart.
    const big = new Uint8Array(linkPictureLimit + 1);
    big.set(png);
    const { container } = render(<LinkCardView card={new LinkCard({ url: "https://x.example", title: "T", image: big })} />);
    expect(container.querySelector("img")).toBeNull();
  });

  it("never becomes a link for an address that is not a web address", () => {
    render(<LinkCardView card={new LinkCard({ url: "javascript:alert(1)", title: "T" })} />);
    // queryByRole returns null when nothing matches, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole("link")).toBeNull();
  });
});

describe("a reaction chip", () => {
  it("is pressed when mine, counts, and taps", () => {
    const onTap = vi.fn();
    render(<ReactionChip emoji="👍" count={1} mine onTap={onTap} />);
    // The accessible name puts a comma between emoji and count, while the visible text below runs
    // them together.
    const chip = screen.getByRole("button", { name: "👍, 1" });
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    expect(chip.textContent).toBe("👍1");
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("draws a custom emoji's picture instead of its code", () => {
    render(<ReactionChip emoji=":wave:" count={3} mine={false} onTap={() => {}} custom={<span>pic</span>} />);
    expect(screen.getByRole("button", { name: ":wave:, 3" }).textContent).toBe("pic3");
  });
});

/**
 * Only sender and time are filled in; the cast hides that any other Item field reads as undefined.
 */
const reply = (sender: bigint, time: number) => ({ sender, time }) as Item;
const root = (replies: Item[]) => ({ replies }) as unknown as Item;
const state = { profileOf: async (u: bigint) => profile(`User ${u}`), statusOf: () => "online" as const, mediaNow: () => null, media: async () => null };

describe("a thread chip", () => {
  it("takes each replier once, in the order of their first reply", () => {
    // Sender 3 replies at times 1 and 3 but keeps only the first place, so six replies give five
    // ids. The list is not cut to three here; that limit shows up in the chip.
    expect(repliersOf([reply(3n, 1), reply(2n, 2), reply(3n, 3), reply(4n, 4), reply(5n, 5), reply(6n, 6)])).toEqual([3n, 2n, 4n, 5n, 6n]);
  });

  // Each row gives a title, the replies, the expected avatars and the label. Avatars count people
  // and the label counts replies: two replies from sender 2 give one avatar but "2 replies".
  it.each([
    ["one person's replies show one avatar", [reply(2n, 1), reply(2n, 2)], 1, "2 replies"],
    ["five repliers show three", [1n, 2n, 3n, 4n, 5n].map((u) => reply(u, 1)), 3, "5 replies"],
    ["one reply is singular", [reply(2n, 1)], 1, "1 reply"],
  ])("%s", (_what, replies, avatars, count) => {
    const onTap = vi.fn();
    const { container } = render(<ThreadChip state={state} item={root(replies)} server={null} onTap={onTap} />);
    // Counts div elements directly under an aria-hidden parent, so changing that markup changes
    // the count.
    expect(container.querySelectorAll('[aria-hidden] > div').length).toBe(avatars);
    expect(screen.getByText(count)).toBeTruthy();
    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("a tool button", () => {
  it("carries its tooltip as its name and shows its child over its icon", () => {
    const onTap = vi.fn();
    render(<ToolButton tooltip="React" icon={<span>icon</span>} child={<span>😀</span>} onTap={onTap} />);
    const button = screen.getByRole("button", { name: "React" });
    // An exact match proves the icon's text is absent, not merely covered.
    expect(button.textContent).toBe("😀");
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });
});

function Broken({ fail }: { fail: boolean }): React.ReactNode {
  // Throwing during render matters, because React error boundaries do not catch errors from event
  // handlers.
  if (fail) throw new Error("bad value");
  return "fine";
}

describe("the boundary around a message", () => {
  it("shows a short line in place of a message that fails to draw, and tries again when it changes", () => {
    // React reports errors caught by a boundary through console.error, which would clutter the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { rerender } = render(
      <>
        <TileBoundary resetKey={1}>
          <Broken fail />
        </TileBoundary>
        <span>neighbour</span>
      </>,
    );
    expect(screen.getByText(tileBoundaryText)).toBeTruthy();
    expect(screen.getByText("neighbour")).toBeTruthy();
    // Rerendering at the same position keeps the boundary mounted with its failed state, so the
    // changed resetKey has something to clear. A fresh render would show "fine" without testing
    // recovery.
    rerender(
      <>
        <TileBoundary resetKey={2}>
          <Broken fail={false} />
        </TileBoundary>
        <span>neighbour</span>
      </>,
    );
    expect(screen.getByText("fine")).toBeTruthy();
  });
});
