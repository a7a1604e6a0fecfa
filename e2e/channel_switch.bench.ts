// Channel switches in the whole app, in Chromium against a development service on loopback: from a
// tap on a channel in the sidebar until the channel's newest message is visible (drawn, in the list's
// viewport, not hidden), for two channels of 10,000 loaded messages and for two of 20; a message
// another person sends, from its event until it is visible; the heap over 50 and 100 switches after
// one warm round trip, and the session saves that run meanwhile; and how long after a tap the saved
// selection names the new channel.
// Needs `npm run build`; run with
//   npx vitest bench --run --config vitest.e2e.config.ts e2e/channel_switch.bench.ts
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { Service } from "../server/service";
import { coreUser, personAtHome } from "./app";
import { grown, median, mib, percentile, steadyHeap } from "./figures";
import { launchBrowser, startTestService } from "./harness";

/** What the benchmark reaches of the app's state in the page. */
interface PageState {
  history: Map<bigint, { id: bigint; channel: bigint; author: bigint; body: string | null; atMs: bigint; constructor: new (f: object) => unknown }[]>;
  myId: bigint;
  notifyListeners(): void;
  _onEvent(event: { kind: string; message?: { body: string | null } }): void;
  persist(): Promise<void>;
}

declare global {
  var benchState: PageState | undefined;
  var eventAt: Map<string, number> | undefined;
  var switched: Promise<number> | undefined;
  var tapAt: number | undefined;
  var sessionSaves: { count: number; ms: number } | undefined;
  var eachFrame: (look: (now: number) => boolean) => void;
}

/**
 * Calls `look` once a frame with the time the frame is being made, until it answers true. It looks
 * after the frame's layout and the page's own resize observers, so it reads what the frame paints:
 * a scroll that the page makes once rows are laid out is drawn in that same frame, which a look at
 * the start of the frame would see only in the next one.
 */
function installEachFrame(): void {
  globalThis.eachFrame = (look) => {
    const frame = () => {
      const now = performance.now();
      // Observers are told in the order they were made: a new one hears after the page's own.
      const after = new ResizeObserver(() => {
        after.disconnect();
        if (!look(now)) requestAnimationFrame(frame);
      });
      after.observe(document.documentElement);
    };
    requestAnimationFrame(frame);
  };
}

let service: Service;
let browser: Browser;
let page: Page;
let send: (text: string) => Promise<unknown>;
const channelIds = new Map<string, string>();
/** The newest text of each channel, by name. */
const newest = new Map<string, string>();
const big = ["big-one", "big-two"] as const;
const small = ["small-one", "small-two"] as const;
let turn = 0;

/** The channel's row in the sidebar; its name may carry an unread count. */
const channelButton = (name: string) => page.getByRole("button", { name: new RegExp(`^${name}( \\S+ unread)?$`) });

/**
 * Taps the channel's row in the sidebar and answers the milliseconds from the tap (the pointer
 * event's time) to the first frame in which the channel's newest text is visible.
 */
function tapChannel(name: string): Promise<number> {
  return tapUntilVisible(channelButton(name), newest.get(name)!, "[role=log]", "[role=article]");
}

/**
 * Taps `target` and answers the milliseconds from the tap to the first frame that shows `text` in a
 * `rows` element within the `within` element's box.
 */
async function tapUntilVisible(target: ReturnType<Page["locator"]>, text: string, within: string, rows: string): Promise<number> {
  await page.evaluate(([text, within, rows]) => {
    globalThis.switched = new Promise<number>((done, fail) => {
      addEventListener(
        "pointerdown",
        (e) => {
          const t0 = e.timeStamp;
          globalThis.tapAt = t0;
          // The time the frame is being made, not the frame's own time stamp: a frame that a long
          // task held up is stamped with when it was due, before what it shows was even drawn.
          globalThis.eachFrame((now) => {
            const list = document.querySelector(within)?.getBoundingClientRect();
            const hit = [...document.querySelectorAll(`${within} ${rows}`)].find((r) => r.textContent?.includes(text));
            const r = hit?.getBoundingClientRect();
            // Its first line of text inside the box, not a sliver of it at an edge.
            if (list && hit && r && r.bottom > list.top && r.top + Math.min(r.height, 20) <= list.bottom && hit.checkVisibility({ visibilityProperty: true, opacityProperty: true })) done(now - t0);
            else if (now - t0 > 10_000) {
              const el = document.querySelector("[data-virtuoso-scroller]");
              const last = [...document.querySelectorAll("[role=log] [role=article]")].pop();
              fail(new Error(`"${text}" is not visible 10 s after the tap: scrolled ${el?.scrollTop} of ${el ? el.scrollHeight - el.clientHeight : "no list"}, last row "${last?.textContent}"`));
            } else return false;
            return true;
          });
        },
        { capture: true, once: true },
      );
    });
  }, [text, within, rows] as const);
  await target.click();
  return page.evaluate(() => globalThis.switched!);
}

/** Another person's message in the open channel: milliseconds from its event until it is visible. */
async function arrival(name: string, text: string): Promise<number> {
  newest.set(name, text);
  const waiting = page.evaluate(
    (t) =>
      new Promise<number>((done, fail) => {
        globalThis.eachFrame((now) => {
          const at = globalThis.eventAt!.get(t);
          const list = document.querySelector("[role=log]")!.getBoundingClientRect();
          const hit = at === undefined ? undefined : [...document.querySelectorAll("[role=log] [role=article]")].find((r) => r.textContent?.includes(t));
          const r = hit?.getBoundingClientRect();
          // Its first line of text inside the list, not a sliver of it at the bottom edge.
          if (at !== undefined && r && r.bottom > list.top && r.top + Math.min(r.height, 20) <= list.bottom && hit!.checkVisibility({ visibilityProperty: true })) done(now - at);
          else if (now > (at ?? now) + 10_000) fail(new Error(`"${t}" is not visible 10 s after its event`));
          else return false;
          return true;
        });
      }),
    text,
  );
  await send(text);
  return waiting;
}

/**
 * Milliseconds from the last tap until the saved selection names the channel, so that a reload
 * would come back to it; the file is read again while a write holds or replaces it.
 */
function selectionSavedAfterTap(channel: string): Promise<number> {
  return page.evaluate(async (ch) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
    for (;;) {
      try {
        const text = await (await (await dir.getFileHandle("selection.json")).getFile()).text();
        if (text.includes(`"channel":${ch}`)) return performance.now() - globalThis.tapAt!;
      } catch (e) {
        if (!(e instanceof DOMException && (e.name === "NotReadableError" || e.name === "NotFoundError"))) throw e;
      }
      await new Promise((r) => setTimeout(r, 1));
    }
  }, channel);
}

/**
 * The heap in use once garbage is collected, the median of five readings: a single collection
 * leaves some of what is unreachable (weak maps, finalisers, code), which moved one reading by a
 * megabyte from run to run.
 */

const figures = (xs: number[]): string => `p95 ${percentile(xs, 95).toFixed(1)} ms, median ${median(xs).toFixed(1)} ms`;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  // Another account makes the space and its channels and writes the newest message of each; the
  // reader joins by the invite link.
  const maker = await coreUser(browser, service, "switch_maker");
  const space = `#${(await maker.call("createServer", "Switch club")) as string}`;
  for (const name of [...big, ...small]) {
    const id = (await maker.call("createChannel", space, name, true, "text", true, false, false)) as string;
    channelIds.set(name, id);
  }
  const code = (await maker.call("createInvite", space, false)) as string;
  page = await personAtHome(browser, service, "switch_reader");
  await page.goto(`${service.url}/invite/${code}`);
  await page.getByRole("dialog", { name: `Join the space of invite ${code}?` }).getByRole("button", { name: "Join" }).click({ timeout: 30_000 });
  await channelButton(big[0]).waitFor();
  await page.evaluate(installEachFrame);
  // The app's state, reached through the element tree of the conversation pane.
  await page.waitForFunction(() => {
    const pane = document.querySelector('section[aria-label="Conversation"]');
    const key = pane && Object.keys(pane).find((k) => k.startsWith("__reactFiber$"));
    let fiber = key ? (pane as unknown as Record<string, { memoizedProps?: { state?: unknown }; return?: unknown } | undefined>)[key] : undefined;
    while (fiber) {
      const s = fiber.memoizedProps?.state as PageState | undefined;
      if (s?.history instanceof Map) {
        globalThis.benchState = s;
        globalThis.eventAt = new Map();
        globalThis.sessionSaves = { count: 0, ms: 0 };
        const save = s.persist.bind(s);
        s.persist = async () => {
          const t = performance.now();
          await save();
          globalThis.sessionSaves!.count++;
          globalThis.sessionSaves!.ms += performance.now() - t;
        };
        const handle = s._onEvent.bind(s);
        s._onEvent = (event) => {
          const body = event.kind === "channelMessage" ? event.message?.body : null;
          if (body) globalThis.eventAt!.set(body, performance.now());
          handle(event);
        };
        return true;
      }
      fiber = fiber.return as typeof fiber;
    }
    return false;
  });
  for (const [name, id] of channelIds) {
    const text = `newest in ${name}`;
    await maker.call("sendChannel", `#${id}`, text);
    newest.set(name, text);
    await page.waitForFunction((ch) => benchState!.history.get(BigInt(ch))?.length === 1, id);
  }
  // Older messages before the newest one, as a long read back leaves them loaded; the channel of
  // the first tap comes last.
  for (const [name, count] of [...big.map((n) => [n, 10_000] as const), ...small.map((n) => [n, 19] as const)]) {
    await page.evaluate(
      ([ch, n, prefix]) => {
        const s = benchState!;
        const newestOne = s.history.get(BigInt(ch))![0]!;
        const Message = newestOne.constructor;
        const start = Number(newestOne.atMs) - n * 60_000;
        const older = Array.from(
          { length: n },
          (_, i) => new Message({ id: BigInt(i + 1), channel: BigInt(ch), author: s.myId, body: `${prefix} ${i + 1}`, atMs: BigInt(start + i * 60_000) }),
        ) as typeof newestOne[];
        s.history.set(BigInt(ch), [...older, newestOne]);
        s.notifyListeners();
      },
      [channelIds.get(name)!, count, `older in ${name}`] as const,
    );
  }
  send = (text) => maker.call("sendChannel", `#${channelIds.get(big[0])!}`, text);

  const opens: number[] = [];
  const smallOpens: number[] = [];
  // One warm round trip: both channels have been drawn once.
  await tapChannel(big[0]);
  await tapChannel(big[1]);
  await tapChannel(big[0]);
  const warm = await steadyHeap(page);
  const savesBefore = await page.evaluate(() => ({ ...globalThis.sessionSaves! }));
  let fifty = 0;
  const saves: number[] = [];
  for (let i = 1; i <= 100; i++) {
    const name = big[i % 2]!;
    opens.push(await tapChannel(name));
    saves.push(await selectionSavedAfterTap(channelIds.get(name)!));
    if (i === 50) fifty = await steadyHeap(page);
  }
  const hundred = await steadyHeap(page);
  const saved = await page.evaluate((b) => ({ count: globalThis.sessionSaves!.count - b.count, ms: globalThis.sessionSaves!.ms - b.ms }), savesBefore);
  await tapChannel(small[0]);
  for (let i = 1; i <= 40; i++) smallOpens.push(await tapChannel(small[i % 2]!));
  await tapChannel(big[0]);
  // The same tap on a plain button beside the app that writes one line: what the browser itself takes.
  await page.evaluate(() => {
    const button = Object.assign(document.createElement("button"), { textContent: "plain" });
    const out = document.createElement("output");
    button.style.cssText = "position:fixed;left:0;bottom:0;z-index:9999";
    out.style.cssText = "position:fixed;left:60px;bottom:0;z-index:9999";
    let taps = 0;
    button.addEventListener("click", () => {
      taps++;
      out.textContent = `tap ${taps}`;
    });
    document.body.append(button, out);
  });
  const plain: number[] = [];
  for (let i = 1; i <= 40; i++) plain.push(await tapUntilVisible(page.getByRole("button", { name: "plain" }), `tap ${i}`, "body", "output"));
  await page.evaluate(() => document.querySelectorAll("body > button, body > output").forEach((e) => e.remove()));
  const arrivals: number[] = [];
  for (let i = 0; i < 40; i++) arrivals.push(await arrival(big[0], `fresh ${i}`));
  console.log(
    [
      `a plain button's tap to its text visible: ${figures(plain)}`,
      `tap to visible, two channels of 10,000 messages: ${figures(opens)} (${opens.length} switches), median ${(median(opens) / median(plain)).toFixed(1)} times the plain tap`,
      `tap to visible, two channels of 20 messages: ${figures(smallOpens)}`,
      `another person's message, event to visible: ${figures(arrivals)}`,
      `heap after one warm round trip ${mib(warm)}, after 50 switches ${mib(fifty)} (${grown(warm, fifty)}), after 100 ${mib(hundred)} (${grown(warm, hundred)})`,
      `tap to the selection saved: ${figures(saves)}`,
      `session saves during the 100 switches: ${saved.count}, ${saved.ms.toFixed(0)} ms`,
    ].join("\n"),
  );
}, 600_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe("the whole app in Chromium", () => {
  bench(
    "tap a channel of 10,000 messages in the sidebar until its newest message is visible",
    async () => {
      turn++;
      await tapChannel(big[turn % 2]!);
    },
    { iterations: 20, warmupIterations: 2 },
  );
});
