// One client floods its socket with 10,000 channel messages sent without waiting, while another
// client asks one request at a time on its own socket. Reports the other client's wait (p50, p99,
// longest) during the flood, beside its wait with no flood in the same run, and how the flood's
// requests were answered.
import { afterAll, beforeAll, bench, describe } from "vitest";
import { configFromEnv } from "./config";
import { type Service, startService } from "./service";
import { percentile } from "../e2e/figures";
import { SocketClient, spaceWithChannel } from "./test_socket_client";

const floodSize = 10_000;

let service: Service;
let flooder: SocketClient;
let other: SocketClient;
let floodChannel: string;
let otherChannel: string;
let round = 0;
const quiet: number[] = [];
const during: number[] = [];
const outcome = { stored: 0, refused: 0 };

/** Times the other client's requests, one after another, until `stop` resolves. */
async function timeOther(into: number[], stop: Promise<unknown>): Promise<void> {
  let stopped = false;
  void stop.then(() => (stopped = true));
  while (!stopped) {
    const start = performance.now();
    await other.result("sendChannel", { channel: otherChannel, text: `ping ${round}` });
    into.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 2));
  }
}

beforeAll(async () => {
  service = await startService({ ...configFromEnv({}), port: 0, database: ":memory:" });
  flooder = await SocketClient.register(service.port, "flooder");
  other = await SocketClient.register(service.port, "other");
  floodChannel = (await spaceWithChannel(flooder, "Flood")).channel;
  otherChannel = (await spaceWithChannel(other, "Quiet")).channel;
});

afterAll(async () => {
  const line = (what: string, f: number[]) =>
    `${what}: p50 ${percentile(f, 50).toFixed(1)} ms, p99 ${percentile(f, 99).toFixed(1)} ms, longest ${Math.max(...f).toFixed(1)} ms (${f.length} requests)`;
  console.log(line("other client, no flood", quiet));
  console.log(line(`other client, during floods of ${floodSize}`, during));
  console.log(`flood requests per round: ${Math.round(outcome.stored / round)} stored, ${Math.round(outcome.refused / round)} refused`);
  flooder.close();
  other.close();
  await service.close();
});

describe("one socket flooded with channel messages", () => {
  bench(
    `another client's requests during a flood of ${floodSize}`,
    async () => {
      round++;
      await timeOther(quiet, new Promise((r) => setTimeout(r, 300)));
      const texts = Array.from({ length: floodSize }, (_, i) => ({ op: "sendChannel", args: { channel: floodChannel, text: `flood ${round}.${i}` } }));
      const flood = flooder.sendAll(texts);
      await timeOther(during, flood);
      for (const r of await flood) outcome[r.ok ? "stored" : "refused"]++;
    },
    { iterations: 5, time: 0, warmupIterations: 0 },
  );
});
