// The conversation view in Chromium with 10,000 cached messages per channel: opening a channel
// until its newest row is visible, a new message until it is visible, the rows in the DOM, and the
// heap after switching between two such channels 50 and 100 times, measured from one warm round
// trip (both channels drawn once). Needs `npm run build`; run with
//   npx vitest bench --run --config vitest.e2e.config.ts e2e/chat_view.bench.ts
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { ChatPages } from "./chat_page";
import { grown, median, mib, percentile, steadyHeap } from "./figures";

let pages: ChatPages;
let page: Page;
let channels: [string, string];
let turn = 0;
/** The newest text of each channel. */
const newest = new Map<string, string>();

/** Selects a channel and answers the milliseconds until its newest row is visible in the list. */
function open(channel: string): Promise<number> {
  return page.evaluate(
    ([ch, text]) =>
      new Promise<number>((done, fail) => {
        const t0 = performance.now();
        void chat!.state.selectChannel(BigInt(ch));
        const look = () => {
          const rows = document.querySelectorAll("[role=article]");
          const last = rows[rows.length - 1];
          const list = document.querySelector("[role=log]")!.getBoundingClientRect();
          const box = last?.getBoundingClientRect();
          const visible = box !== undefined && box.bottom > list.top && box.top < list.bottom && last!.checkVisibility({ visibilityProperty: true });
          if (visible && last!.textContent?.includes(text)) done(performance.now() - t0);
          else if (performance.now() - t0 > 10_000) {
            const el = document.querySelector("[data-virtuoso-scroller]")!;
            fail(new Error(`the newest row of ${ch} is not shown: scrolled ${el.scrollTop} of ${el.scrollHeight - el.clientHeight}, last row ${last?.textContent}`));
          } else requestAnimationFrame(look);
        };
        look();
      }),
    [channel, newest.get(channel)!] as const,
  );
}

/** Adds a message to the open channel and answers the milliseconds until it is painted. */
function arrive(channel: string, text: string): Promise<number> {
  newest.set(channel, text);
  return page.evaluate(
    ([ch, body]) =>
      new Promise<number>((done, fail) => {
        const t0 = performance.now();
        chat!.arrive(ch, body);
        const look = () => {
          if ([...document.querySelectorAll("[role=article]")].some((r) => r.textContent?.includes(body) && r.checkVisibility({ visibilityProperty: true }))) done(performance.now() - t0);
          else if (performance.now() - t0 > 10_000) {
            const el = document.querySelector("[data-virtuoso-scroller]")!;
            fail(new Error(`the new message is not shown: scrolled ${el.scrollTop} of ${el.scrollHeight - el.clientHeight}`));
          } else requestAnimationFrame(look);
        };
        look();
      }),
    [channel, text] as const,
  );
}



beforeAll(async () => {
  pages = await ChatPages.start();
  ({ page } = await pages.person("bench_user"));
  await page.evaluate(() => chat!.newSpace("Bench"));
  const ids: string[] = [];
  for (const name of ["big-one", "big-two"]) {
    await page.evaluate((n) => chat!.state.createChannel(n, { history: true, divider: false, everyone: true, announcement: false, forum: false }), name);
    ids.push(await page.evaluate(() => chat!.channelId()));
  }
  channels = [ids[0]!, ids[1]!];
  for (const ch of channels) {
    await page.evaluate((c) => chat!.fill(c, 10_000, `in ${c}`), ch);
    newest.set(ch, `in ${ch} 10000`);
  }

  // The figures the targets are stated in, printed once.
  const opens: number[] = [];
  let rows = 0;
  await open(channels[0]);
  await open(channels[1]);
  await open(channels[0]);
  const first = await steadyHeap(page);
  let fifty = 0;
  for (let i = 1; i <= 100; i++) {
    opens.push(await open(channels[i % 2]!));
    rows = Math.max(rows, await page.evaluate(() => document.querySelectorAll("[role=article]").length));
    if (i === 50) fifty = await steadyHeap(page);
  }
  const last = await steadyHeap(page);
  const arrivals: number[] = [];
  for (let i = 0; i < 20; i++) arrivals.push(await arrive(channels[0], `fresh ${i}`));
  console.log(
    [
      `open 10,000 messages: p95 ${percentile(opens, 95).toFixed(1)} ms, median ${median(opens).toFixed(1)} ms`,
      `message rows in the DOM: at most ${rows}`,
      `new message to screen: p95 ${percentile(arrivals, 95).toFixed(1)} ms`,
      `heap after one warm round trip ${mib(first)}, after 50 switches ${mib(fifty)} (${grown(first, fifty)}), after 100 ${mib(last)} (${grown(first, last)})`,
    ].join("\n"),
  );
}, 600_000);

afterAll(async () => {
  await pages?.close();
});

describe("a channel of 10,000 cached messages in Chromium", () => {
  bench(
    "switch channel until the newest rows are painted",
    async () => {
      turn++;
      await open(channels[turn % 2]!);
    },
    { iterations: 20, warmupIterations: 2 },
  );
});
