// One signed-in session in the core: its connection to the service, its event stream, and this
// device's store of the account. The event stream outlives the connection: the app subscribes
// once, a lost socket is reported once as `disconnected`, and `reconnect` brings a new socket
// under the same stream. No message reaches the stream twice.
import { UiEvent } from "../src/bridge/events";
import { Connection, connectionTexts } from "./connection";
import { CoreFailure, type PortSink } from "./dispatch";
import { type AccountStore, accountStore } from "./local_store";
import { type EventFrame, fieldsFromJson, parseId } from "./protocol";
import type { SessionObject } from "./sessions";

/** What the service answers when a socket becomes a session's. */
export interface Greeting {
  readonly user: bigint;
  readonly handle: string;
  /** An id of the moment the session was opened. */
  readonly now: bigint;
}

export function readGreeting(v: unknown): Greeting {
  return fieldsFromJson({ user: "i64", handle: "string", now: "i64" }, v, "greeting") as unknown as Greeting;
}

/** Events kept for a stream that nobody has subscribed to yet. */
const backlogLimit = 2000;
/** Message ids remembered so that a replayed message is not delivered again. */
const deliveredLimit = 20_000;

const variantsByName = new Map<string, { tag: number; fields: (typeof UiEvent.variants)[number]["fields"] }>(
  UiEvent.variants.map((v, tag) => [v.name, { tag, fields: v.fields }]),
);

export class CoreSession implements SessionObject {
  private sinks: PortSink[] = [];
  private backlog: UiEvent[] = [];
  private lostReported = false;
  private closed = false;
  private reconnecting: Promise<void> | null = null;
  private readonly delivered = new Set<bigint>();
  /** The newest channel message this session has seen: where a replay after reconnecting starts. */
  private cursor: bigint;

  private constructor(
    private conn: Connection,
    readonly userId: bigint,
    readonly handle: string,
    readonly token: string,
    readonly store: AccountStore,
    readonly openedAt: bigint,
  ) {
    this.cursor = openedAt;
    this.listenTo(conn);
  }

  /**
   * Opens a socket to the node, lets `greet` make it a session's (register, resume), loads this
   * device's store of the account, and only then hands the session out.
   */
  static async open(node: string, greet: (conn: Connection) => Promise<{ greeting: Greeting; token: string }>): Promise<CoreSession> {
    const conn = await Connection.open(node);
    try {
      const { greeting, token } = await greet(conn);
      const store = await accountStore(greeting.user);
      // Direct messages from before this device's first sign-in are history, not news.
      store.dmCountFrom(greeting.now);
      return new CoreSession(conn, greeting.user, greeting.handle, token, store, greeting.now);
    } catch (e) {
      conn.close();
      throw e;
    }
  }

  get isConnected(): boolean {
    return !this.closed && this.conn.isOpen;
  }

  /** One request to the service on this session's socket. */
  request(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    if (!this.isConnected) return Promise.reject(new CoreFailure(connectionTexts.notConnected));
    return this.conn.request(op, args);
  }

  /** Brings the connection up again at the node given; nothing happens while it is up. */
  reconnect(node: string): Promise<void> {
    if (this.isConnected) return Promise.resolve();
    this.reconnecting ??= this.resume(node).finally(() => {
      this.reconnecting = null;
    });
    return this.reconnecting;
  }

  private async resume(node: string): Promise<void> {
    const conn = await Connection.open(node);
    try {
      readGreeting(await conn.request("resume", { token: this.token, since: this.cursor.toString() }));
    } catch (e) {
      conn.close();
      throw e;
    }
    if (this.closed) {
      conn.close();
      return;
    }
    this.conn = conn;
    this.lostReported = false;
    this.listenTo(conn);
  }

  private listenTo(conn: Connection): void {
    conn.listen({
      onEvent: (f) => {
        if (conn === this.conn) this.receive(f);
      },
      onLost: () => {
        if (conn !== this.conn || this.closed || this.lostReported) return;
        this.lostReported = true;
        this.post(UiEvent.disconnected());
      },
    });
  }

  /** Adds a subscriber of the event stream; what waited for one is delivered to it now. */
  subscribe(sink: PortSink): void {
    if (this.closed) {
      sink.close();
      return;
    }
    this.sinks.push(sink);
    const waiting = this.backlog;
    this.backlog = [];
    for (const e of waiting) sink.add(UiEvent, e);
  }

  post(event: UiEvent): void {
    this.sinks = this.sinks.filter((s) => !s.isClosed);
    if (this.sinks.length === 0) {
      if (this.backlog.length < backlogLimit) this.backlog.push(event);
      return;
    }
    for (const s of this.sinks) s.add(UiEvent, event);
  }

  /** An event from the service: kept in the device's store where it belongs, then posted. */
  private receive(frame: EventFrame): void {
    const variant = variantsByName.get(frame.event);
    if (!variant) return;
    let event: UiEvent;
    try {
      event = UiEvent.make(variant.tag, fieldsFromJson(variant.fields, frame.data, frame.event));
    } catch {
      return;
    }
    switch (event.kind) {
      case "channelMessage": {
        const m = event.message;
        if (this.delivered.has(m.id)) return;
        this.remember(m.id);
        if (m.id > this.cursor) this.cursor = m.id;
        if (this.store.isCleared(m.channel, m.id)) return;
        this.store.putMessage(m);
        break;
      }
      case "dm": {
        let id: bigint;
        try {
          id = parseId(frame.data.id, "dm.id");
        } catch {
          return;
        }
        if (!this.store.putDm(event.peer, { id, mine: event.mine, text: event.text, atMs: event.atMs })) return;
        break;
      }
      case "messageDeleted":
        this.store.removeMessage(event.channel, event.id);
        break;
    }
    this.post(event);
  }

  private remember(id: bigint): void {
    this.delivered.add(id);
    if (this.delivered.size > deliveredLimit) {
      const oldest = this.delivered.values().next().value as bigint;
      this.delivered.delete(oldest);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.conn.close();
    for (const s of this.sinks) s.close();
    this.sinks = [];
    void this.store.flush().catch(() => {});
  }
}
