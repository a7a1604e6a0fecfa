// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UiEmoji } from "../../bridge";
import { ModalHost, closeAllModals } from "../widgets";
import { builtInEmoji, pickEmoji } from "./emoji_picker";
import { pickSticker, stickerPickerTexts } from "./sticker_picker";

// Sheets are opened by function calls rather than rendered by the test, so they are closed first,
// while their host is still mounted.
afterEach(() => {
  act(() => closeAllModals());
  cleanup();
});

// The sheet's rows as people see them.
const rows = `👍 👎 ❤️ 🧡 💛 💚 💙 💜
🖤 🤍 😀 😃 😄 😁 😆 😅
😂 🤣 😊 😇 🙂 😉 😍 🥰
😘 😋 😛 😜 🤪 🤔 🤨 😐
😑 😶 🙄 😏 😬 😌 😔 😪
😴 😷 🤒 🤯 🥳 😎 🤓 😕
😟 😮 😲 😳 🥺 😢 😭 😱
😤 😡 🤬 💀 👻 👽 🤖 💩
🙌 👏 🙏 🤝 ✌️ 🤞 🤟 👌
👀 💪 🔥 ✨ ⭐ 🎉 🎊 💯
✅ ❌ ❓ ❗ ⚡ 💡 📌 🚀
🏆 🎮 🍕 ☕ 🍺 🎵 📷 💬`;

const emoji = (id: bigint, name: string, sticker: boolean) => new UiEmoji({ id, name, media: `m:${name}`, sticker });

/**
 * The emoji are filed under space 7 only, and both media lookups give null, so no picture is ever
 * available and buttons have to be found by name.
 */
function stateWith(list: UiEmoji[]) {
  return { emojis: new Map([[7n, list]]), mediaNow: () => null, media: async () => null };
}

describe("the emoji picker", () => {
  // Spreading a string splits it by code point, so the variation selector shows up as its own
  // element. Index 68 is the fifth emoji of the ninth row: 8 rows of 8, plus 4.
  it("offers the 96 built-in emoji in their order, with the variation selector on the heart and the victory hand", () => {
    expect(builtInEmoji).toEqual(rows.split(/\s+/));
    expect(builtInEmoji).toHaveLength(96);
    expect([...builtInEmoji[2]!].map((c) => c.codePointAt(0)!.toString(16))).toEqual(["2764", "fe0f"]);
    expect([...builtInEmoji[68]!].map((c) => c.codePointAt(0)!.toString(16))).toEqual(["270c", "fe0f"]);
  });

  it("shows the space's emoji first and closes with the code of the one tapped", async () => {
    render(<ModalHost />);
    const state = stateWith([emoji(1n, "wave", false), emoji(2n, "big_sticker", true)]);
    // Assigned inside the act callback, where the compiler can't follow it, hence the later
    // `picked!`.
    let picked: Promise<string | undefined>;
    act(() => {
      picked = pickEmoji(state, 7n);
    });
    expect(await screen.findByText("This server")).toBeTruthy();
    expect(screen.getByText("Emoji")).toBeTruthy();
    expect(screen.queryByRole("button", { name: ":big_sticker:" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: ":wave:" }));
    expect(await picked!).toBe(":wave:");
  });

  it("without a space, or with only stickers, shows the built-in grid alone and closes with the emoji", async () => {
    render(<ModalHost />);
    // Two ways to have no section for the space: no space given at all, and a space whose only
    // entry is a sticker. The headings vanish too, as a single grid needs none.
    for (const [state, server] of [
      [stateWith([]), null],
      [stateWith([emoji(2n, "big_sticker", true)]), 7n],
    ] as const) {
      let picked: Promise<string | undefined>;
      act(() => {
        picked = pickEmoji(state, server);
      });
      await screen.findByRole("button", { name: "🚀" });
      expect(screen.queryByText("This server")).toBeNull();
      expect(screen.queryByText("Emoji")).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "🚀" }));
      expect(await picked!).toBe("🚀");
      // The sheet must be gone before the next round, or that round could find and tap the old
      // sheet's button.
      await waitFor(() => expect(screen.queryByRole("button", { name: "🚀" })).toBeNull());
    }
  });
});

describe("the sticker picker", () => {
  it("says how stickers are added when the space has none", async () => {
    render(<ModalHost />);
    // The space does hold an emoji, but it isn't a sticker, so the picker still counts as empty.
    act(() => void pickSticker(stateWith([emoji(1n, "wave", false)]), 7n));
    expect(await screen.findByText(stickerPickerTexts.none)).toBeTruthy();
  });

  it("closes with the sticker tapped", async () => {
    render(<ModalHost />);
    const party = emoji(2n, "party", true);
    let picked: Promise<UiEmoji | undefined>;
    act(() => {
      picked = pickSticker(stateWith([emoji(1n, "wave", false), party]), 7n);
    });
    fireEvent.click(await screen.findByRole("button", { name: "party" }));
    expect(screen.queryByRole("button", { name: "wave" })).toBeNull();
    // Compares by identity: the promise gives back the very object from the state, not a code as
    // the emoji picker does.
    expect(await picked!).toBe(party);
  });
});
