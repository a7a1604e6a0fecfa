// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CodeBlock, FormattedSpans, Spoiler } from ".";

// Renders the three markup widgets in happy-dom and checks what reaches the DOM: message text
// stays text, a spoiler opens by click or key, and copying reports success or failure. Each test
// draws afresh, and unmounting after each one keeps `screen` queries, which search the whole
// document, from finding an earlier test's buttons.
afterEach(cleanup);

/**
 * Draws each plain run in a span with a test id, so a test can tell which runs came through this
 * callback.
 */
const plain = (text: string, style: object) => (
  <span data-testid="plain" style={style}>
    {text}
  </span>
);

describe("FormattedSpans", () => {
  it("keeps markup-looking HTML in a message as text", () => {
    const text = '<img src=x onerror="alert(1)"> **<b>bold</b>** `<script>alert(2)</script>` ||<i>secret</i>||';
    const { container } = render(<FormattedSpans text={text} base={{ fontSize: 15 }} plain={plain} />);
    expect(container.querySelector("img, b, script, i")).toBeNull();
    // The `**`, backtick and `||` markers are gone, while the angle-bracket tags are still there
    // as characters.
    expect(container.textContent).toBe('<img src=x onerror="alert(1)"> <b>bold</b> <script>alert(2)</script> <i>secret</i>');
  });

  it("styles bold runs and draws inline code in monospace without the plain callback", () => {
    const { container } = render(<FormattedSpans text="**hi** `x`" base={{ fontSize: 15 }} plain={plain} />);
    expect(screen.getByText("hi").style.fontWeight).toBe("800");
    // The space between the two marked runs is a plain run of its own; `x` is missing because code
    // has its own callback.
    expect(screen.getAllByTestId("plain").map((e) => e.textContent)).toEqual(["hi", " "]);
    const code = [...container.querySelectorAll("span")].find((s) => s.textContent === "x")!;
    expect(code.style.fontFamily).toBe("monospace");
  });
});

describe("Spoiler", () => {
  it("hides its content until clicked, then stays revealed", () => {
    render(<Spoiler span={<span>the butler</span>} />);
    const hidden = screen.getByRole("button", { name: "Hidden spoiler" });
    // `getByText` finds the inner span, and `aria-hidden` sits on the box around it.
    expect(screen.getByText("the butler").parentElement!.getAttribute("aria-hidden")).toBe("true");
    fireEvent.click(hidden);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("the butler").parentElement!.getAttribute("aria-hidden")).toBe("false");
  });

  it("reveals from the keyboard", () => {
    render(<Spoiler span="twist" />);
    fireEvent.keyDown(screen.getByRole("button"), { key: "Enter" });
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("CodeBlock", () => {
  it("shows the code as text and copies it", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // `configurable` lets the next test define the property again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const code = "<b>not bold</b>\n  indented";
    const { container } = render(<CodeBlock code={code} />);
    expect(container.querySelector("pre")!.textContent).toBe(code);
    expect(container.querySelector("b")).toBeNull();
    // The async `act` waits for the clipboard promise, so the notice is set before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy code" }));
    });
    expect(writeText).toHaveBeenCalledWith(code);
    expect(await screen.findByText("Code copied")).toBeTruthy();
  });

  it("says so when the clipboard refuses", async () => {
    Object.defineProperty(navigator, "clipboard", { value: { writeText: () => Promise.reject(new Error("denied")) }, configurable: true });
    render(<CodeBlock code="x" />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy code" }));
    });
    expect(await screen.findByText("Couldn't copy the code")).toBeTruthy();
  });
});
