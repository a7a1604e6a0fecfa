// Drives the built core against a real development service in Node tests: each `Device` is its own
// copy of the core (its own device store), each `Client` one signed-in session handle on it, and
// every call crosses the real bridge.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { WebSocket } from "ws";
import type { CoreLib, CoreLibApiImpl } from "../src/bridge/core_lib";
import type { UiEvent } from "../src/bridge/events";
import { type HandleStaticData, SessionHandle } from "../src/bridge/handle";
import { type OpName, ops } from "../src/bridge/ops";
import type { BufferedStream } from "../src/bridge/stream";
import { configFromEnv, type ServiceConfig } from "../server/config";
import { type Service, startService } from "../server/service";
import { startBuiltCore } from "./test_core";

export class TestHandle extends SessionHandle {
  static make = (address: bigint, sizeHint: number, data: HandleStaticData) => new TestHandle(address, sizeHint, data);
}

/** A service on a free port with an in-memory store. */
export async function serviceInMemory(overrides: Partial<ServiceConfig> = {}): Promise<Service & { node: string }> {
  const appDir = mkdtempSync(`${tmpdir()}/tn-app-`);
  writeFileSync(`${appDir}/index.html`, "<!doctype html><title>app</title>");
  const service = await startService({ ...configFromEnv({}), port: 0, database: ":memory:", appDir, ...overrides });
  return Object.assign(service, { node: `ws://127.0.0.1:${service.port}/ws` });
}

/** One copy of the core: one device with its own store. */
export class Device {
  private constructor(
    readonly lib: CoreLib,
    readonly api: CoreLibApiImpl,
  ) {}

  static async start(): Promise<Device> {
    const lib = await startBuiltCore({ host: { WebSocket } });
    return new Device(lib, lib.requireApi());
  }

  /** A free operation, or one that makes a session (its handle is wrapped). */
  free(name: OpName, ...args: unknown[]): unknown {
    return this.api.call(ops[name], null, args, TestHandle.make);
  }

  async session(name: "register" | "restore" | "signInTn", ...args: unknown[]): Promise<Client> {
    const handle = (await this.free(name, ...args)) as TestHandle;
    return new Client(this, handle);
  }

  register(node: string, handle: string): Promise<Client> {
    return this.session("register", node, handle);
  }
}

export class Client {
  readonly events: UiEvent[] = [];
  private waiters: { test: (e: UiEvent) => boolean; resolve: (e: UiEvent) => void }[] = [];
  private stream: BufferedStream<UiEvent> | null = null;

  constructor(
    readonly device: Device,
    readonly handle: TestHandle,
  ) {}

  /** Calls an operation on this session: a promise, a value or a stream by the operation's mode. */
  call(name: OpName, ...args: unknown[]): unknown {
    return this.device.api.call(ops[name], this.handle, args, TestHandle.make);
  }

  async<T>(name: OpName, ...args: unknown[]): Promise<T> {
    return this.call(name, ...args) as Promise<T>;
  }

  sync<T>(name: OpName, ...args: unknown[]): T {
    return this.call(name, ...args) as T;
  }

  get userId(): bigint {
    return this.sync<bigint>("userId");
  }

  /** Subscribes to the event stream (once) and records every event. */
  listen(): this {
    if (this.stream) return this;
    this.stream = this.call("events") as BufferedStream<UiEvent>;
    this.stream.listen({
      onData: (e) => {
        this.events.push(e);
        for (const w of [...this.waiters]) {
          if (w.test(e)) {
            this.waiters = this.waiters.filter((x) => x !== w);
            w.resolve(e);
          }
        }
      },
    });
    return this;
  }

  /** The next event from now on that passes the test; ask before the action that causes it. */
  next<E extends UiEvent = UiEvent>(test: (e: UiEvent) => boolean, what = "an event"): Promise<E> {
    this.listen();
    return new Promise<E>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what} arrived`)), 5_000);
      this.waiters.push({
        test,
        resolve: (e) => {
          clearTimeout(timer);
          resolve(e as E);
        },
      });
    });
  }

  nextOf<K extends UiEvent["kind"]>(kind: K, test: (e: Extract<UiEvent, { kind: K }>) => boolean = () => true) {
    return this.next<Extract<UiEvent, { kind: K }>>((e) => e.kind === kind && test(e as Extract<UiEvent, { kind: K }>), kind);
  }
}
