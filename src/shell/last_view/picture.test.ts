// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { buildPicture } from "./paint";
import { captureView, svgNamespace } from "./view";

/**
 * The escaped markup in the paragraph is parsed into plain text, so the screen holds one real
 * image, the avatar. captureView keeps only the children of this div, not the div itself.
 */
function screen(): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML =
    '<section class="css-a" aria-label="Conversation"><p class="css-b">&lt;img src=x onerror="alert(1)"&gt; <b>bold</b></p>' +
    '<img class="avatar" src="blob:http://app/1" alt="">' +
    '<svg viewBox="0 0 24 24"><path d="M0 0h24v24H0z"></path></svg></section>';
  return root;
}

describe("the picture of a screen", () => {
  it("draws again as it was, its texts as texts, SVG in its namespace", () => {
    const view = captureView(screen());
    const { root } = buildPicture(document, view.nodes);
    const text = root.querySelector("p")!;
    expect(text.textContent).toBe('<img src=x onerror="alert(1)"> bold');
    expect(root.querySelectorAll("img")).toHaveLength(1);
    expect(root.querySelector("b")!.textContent).toBe("bold");
    expect(root.querySelector("section")!.getAttribute("aria-label")).toBe("Conversation");
    expect(root.querySelector("svg")!.namespaceURI).toBe(svgNamespace);
    expect(root.querySelector("path")!.getAttribute("d")).toBe("M0 0h24v24H0z");
  });

  it("hides media drawn from memory, keeping its box", () => {
    const { root } = buildPicture(document, captureView(screen()).nodes);
    const avatar = root.querySelector("img")!;
    // The address contains blob:, so capturing drops the src and marks the element hidden;
    // building then adds visibility:hidden, which keeps the space the image took in the layout.
    expect(avatar.hasAttribute("src")).toBe(false);
    expect(avatar.getAttribute("class")).toBe("avatar");
    expect(avatar.style.visibility).toBe("hidden");
  });

  it("never builds what would load or run something, from a picture that was tampered with", () => {
    // Written by hand instead of captured, since isLastView checks only that nodes is an array and
    // leaves their content to the building step.
    const nodes = [
      { tag: "div", attrs: ["onclick", "alert(1)", "ONMOUSEOVER", "alert(2)", "title", "kept"], children: ["text"] },
      { tag: "script", attrs: [], children: ["alert(3)"] },
      { tag: "iframe", attrs: ["src", "https://example.com"], children: [] },
      { tag: "div", attrs: ["bad name", "x"], children: [{ tag: "STYLE", attrs: [], children: ["*{}"] }] },
    ];
    const { root } = buildPicture(document, nodes);
    // The space in the name makes setAttribute throw, so that pair is skipped and its div stays;
    // STYLE is matched in lower case and dropped with its text.
    expect(root.innerHTML).toBe('<div title="kept">text</div><div></div>');
  });

  it("refuses what is not a picture", () => {
    expect(() => buildPicture(document, [{ tag: "div", attrs: [1], children: [] }])).toThrow(TypeError);
    expect(() => buildPicture(document, [42])).toThrow(TypeError);
  });
});
