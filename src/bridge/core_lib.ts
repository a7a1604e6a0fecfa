// Loading and starting the chat core in this context, and the API object through which every
// operation is framed.
import type { CoreReader, CoreWriter } from "./codec";
import { type CoreExportName, type CoreExports, type HostInterface, coreLibraryFileName } from "./core_exports";
import { BridgeError, bridgeFailures } from "./errors";
import { CallHandler, type CallTask, PortRegistry } from "./frame";
import { HandleStaticData, type SessionCounts, SessionHandle } from "./handle";
import { type ArgSpec, type OpDef, isFixed } from "./operation";
import { contentHash, ops } from "./schema";
import { type WireType, readValue, writeValue } from "./wire";

export interface CoreLibOptions {
  /** Where the library's file lies; by default the app's own base address. */
  baseUrl?: string | URL;
  /** Platform services lent to the core (tests give Node's WebSocket, for one). */
  host?: HostInterface;
  /** Loads the module at an address; by default a dynamic import. */
  load?: (url: string) => Promise<unknown>;
}

/** The opened library: its module and the text failures name it by. */
export class LoadedLibrary {
  constructor(
    readonly module: Record<string, unknown>,
    readonly description: string,
  ) {}
}

const exportNames: readonly CoreExportName[] = [
  "tarnel_content_hash",
  "tarnel_store_post",
  "tarnel_init_host",
  "tarnel_shutdown_callback",
  "tarnel_dispatch_async",
  "tarnel_dispatch_sync",
  "tarnel_free_reply",
  "tarnel_vec_new",
  "tarnel_vec_resize",
  "tarnel_vec_bytes",
  "tarnel_session_raise",
  "tarnel_session_lower",
];

/** Looks the core's functions up by exported name, each on first use. */
export class CoreBinding {
  private readonly cache = new Map<string, unknown>();
  /** The exports as one object whose members are looked up when first read. */
  readonly exports: CoreExports;

  constructor(readonly library: LoadedLibrary) {
    const exports = {} as Record<string, unknown>;
    for (const name of exportNames) {
      Object.defineProperty(exports, name, { get: () => this.lookup(name), enumerable: true });
    }
    this.exports = exports as unknown as CoreExports;
  }

  lookup<K extends CoreExportName>(name: K): CoreExports[K] {
    let fn = this.cache.get(name);
    if (fn === undefined) {
      const found = this.library.module[name];
      if (typeof found !== "function") throw bridgeFailures.missingExport(name, this.library.description);
      fn = found.bind(this.library.module);
      this.cache.set(name, fn);
    }
    return fn as CoreExports[K];
  }

  /** A lookup whose failure names the library and carries the first failure's trace. */
  lookupOrExplain<K extends CoreExportName>(name: K): CoreExports[K] {
    try {
      return this.lookup(name);
    } catch (e) {
      const trace = e instanceof Error ? (e.stack ?? e.message) : String(e);
      throw new BridgeError(`the core export ${name} could not be found ${this.library.description}\n${trace}`);
    }
  }
}

/** The core's session count functions, looked up on first use. */
export class CoreLibWire implements SessionCounts {
  constructor(private readonly binding: CoreBinding) {}
  raise(addr: bigint): void {
    this.binding.lookup("tarnel_session_raise")(addr);
  }
  lower(addr: bigint): void {
    this.binding.lookup("tarnel_session_lower")(addr);
  }
}

/** Builds a session handle from a reply's address and size hint. */
export type HandleMaker<H> = (address: bigint, sizeHint: number, staticData: HandleStaticData) => H;

/** Frames every operation: the arguments in wire order, the result and error decoders, the mode. */
export class CoreLibApiImpl {
  private staticData: HandleStaticData | null = null;

  constructor(
    readonly handler: CallHandler,
    readonly wire: CoreLibWire,
    readonly binding: CoreBinding,
  ) {}

  /** Per context, on the first decoding of a handle. */
  handleStaticData(): HandleStaticData {
    this.staticData ??= new HandleStaticData(this.wire);
    return this.staticData;
  }

  /**
   * Calls an operation. `args` are the named arguments in wire order (constants and the sink are
   * written by the encoder). Returns a promise, a plain value or a stream, by the operation's mode.
   */
  call(op: OpDef, self: SessionHandle | null, args: readonly unknown[], makeHandle?: HandleMaker<unknown>): unknown {
    if (op.mode === "stream") {
      const item = op.result as WireType;
      return this.handler.stream(
        (r) => readValue(r, item),
        (sink) => this.task(op, self, args, sink, () => undefined),
      );
    }
    const task = this.task(op, self, args, null, (r) => this.readResult(op, r, makeHandle));
    return op.mode === "sync" ? this.handler.sync(task) : this.handler.async(task);
  }

  private readResult(op: OpDef, r: CoreReader, makeHandle?: HandleMaker<unknown>): unknown {
    const t = op.result;
    if (typeof t === "object" && t.kind === "void") return undefined;
    if (typeof t === "object" && t.kind === "handle") {
      if (!makeHandle) throw new BridgeError(`${op.name} returns a session handle but no maker was given`);
      const { address, sizeHint } = SessionHandle.readParts(r);
      return makeHandle(address, sizeHint, this.handleStaticData());
    }
    return readValue(r, t as WireType);
  }

  private task<T>(
    op: OpDef,
    self: SessionHandle | null,
    args: readonly unknown[],
    sink: string | null,
    decode: (r: CoreReader) => T,
  ): CallTask<T> {
    return {
      op: op.id,
      hasErrorType: op.error,
      decode,
      encode: (w) => {
        if (op.self) {
          if (!self) throw new BridgeError(`${op.name} needs a session handle`);
          self.writeTo(w);
        }
        writeArgs(w, op.args, args, sink);
      },
    };
  }
}

function writeArgs(w: CoreWriter, specs: readonly ArgSpec[], values: readonly unknown[], sink: string | null): void {
  let i = 0;
  for (const spec of specs) {
    if (isFixed(spec)) writeValue(w, spec.type, spec.fixed);
    else if (typeof spec.type === "object" && spec.type.kind === "sink") w.string(sink ?? "");
    else writeValue(w, spec.type as WireType, values[i++]);
  }
}

/** The started state: set once, never cleared. */
export interface StartedState {
  readonly api: CoreLibApiImpl;
  readonly binding: CoreBinding;
}

/** Keeps the core's shutdown callback attached to an object that lives as long as the context. */
let shutdownRegistered = false;
const contextLifetime = { context: "this one" };
const shutdownRegistry = new FinalizationRegistry<() => void>((callback) => callback());

/** The app's own base address (not the page's, which may be a route such as "/invite/<code>"). */
function defaultBaseUrl(): string {
  const here = (globalThis as { location?: { href: string } }).location;
  if (!here) throw new BridgeError("no base address to load the chat core from: pass baseUrl to CoreLib.init");
  return new URL(import.meta.env?.BASE_URL ?? "./", here.href).href;
}

export class CoreLib {
  private static _instance: CoreLib | null = null;

  /** The one binding of this context, made on first access. */
  static get instance(): CoreLib {
    CoreLib._instance ??= new CoreLib();
    return CoreLib._instance;
  }

  /** Starts the core in this context (see the instance method). */
  static init(options?: CoreLibOptions): Promise<void> {
    return CoreLib.instance.init(options);
  }

  private _started: StartedState | null = null;

  get started(): StartedState | null {
    return this._started;
  }

  /** The API object of the started bridge, or the not-started failure. */
  requireApi(): CoreLibApiImpl {
    if (!this._started) throw bridgeFailures.notStarted();
    return this._started.api;
  }

  /**
   * Loads the library by its plain file name, checks that it was built for this interface, hands it
   * the posting function and the host's services, and runs the core's start operation.
   */
  async init(options: CoreLibOptions = {}): Promise<void> {
    if (this._started) throw bridgeFailures.alreadyStarted();
    const url = new URL(coreLibraryFileName, options.baseUrl ?? defaultBaseUrl()).href;
    const load = options.load ?? ((u: string) => import(/* @vite-ignore */ u));
    const module = (await load(url)) as Record<string, unknown>;
    const binding = new CoreBinding(new LoadedLibrary(module, `by open(${coreLibraryFileName})`));

    const coreHash = binding.lookupOrExplain("tarnel_content_hash")();
    if (coreHash !== contentHash) throw bridgeFailures.hashMismatch(coreHash, contentHash);

    const ports = new PortRegistry();
    const api = new CoreLibApiImpl(new CallHandler(binding.exports, ports), new CoreLibWire(binding), binding);
    binding.lookupOrExplain("tarnel_store_post")(ports.post);
    binding.exports.tarnel_init_host(options.host ?? {});
    if (!shutdownRegistered) {
      shutdownRegistered = true;
      shutdownRegistry.register(contextLifetime, binding.exports.tarnel_shutdown_callback());
    }
    this._started = { api, binding };

    await api.call(ops.initApp, null, []);
  }
}
