// A client of the service's socket that speaks its JSON frames directly, for tests and benchmarks
// that play a client the app would never be: one that sends thousands of requests without waiting.
import { WebSocket } from "ws";

export interface Reply {
  readonly id: number;
  readonly ok: boolean;
  readonly result?: unknown;
  readonly error?: string;
}

export interface Request {
  readonly op: string;
  readonly args?: Record<string, unknown>;
}

export class SocketClient {
  private nextId = 1;
  private readonly waiting = new Map<number, (r: Reply) => void>();
  /** The ids of the replies in the order they arrived. */
  readonly replyOrder: number[] = [];
  /** Counts of the events that arrived, by name. */
  readonly events = new Map<string, number>();

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const frame = JSON.parse(String(data)) as Partial<Reply> & { event?: string };
      if (frame.event !== undefined) this.events.set(frame.event, (this.events.get(frame.event) ?? 0) + 1);
      if (typeof frame.id !== "number") return;
      this.replyOrder.push(frame.id);
      const done = this.waiting.get(frame.id);
      this.waiting.delete(frame.id);
      done?.(frame as Reply);
    });
  }

  static async open(port: number): Promise<SocketClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    // A test may end the service under the socket.
    ws.on("error", () => {});
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    return new SocketClient(ws);
  }

  /** A new account signed in on a new socket. */
  static async register(port: number, handle: string): Promise<SocketClient & { user: string; token: string }> {
    const c = await SocketClient.open(port);
    const { user, token } = (await c.result("register", { handle })) as { user: string; token: string };
    return Object.assign(c, { user, token });
  }

  /** Sends every request at once, without waiting; each promise is one request's reply. */
  send(requests: readonly Request[]): Promise<Reply>[] {
    return requests.map(({ op, args = {} }) => {
      const id = this.nextId++;
      const reply = new Promise<Reply>((resolve) => this.waiting.set(id, resolve));
      this.ws.send(JSON.stringify({ id, op, args }));
      return reply;
    });
  }

  /** Sends every request at once; resolves with their replies in request order. */
  sendAll(requests: readonly Request[]): Promise<Reply[]> {
    return Promise.all(this.send(requests));
  }

  async ask(op: string, args: Record<string, unknown> = {}): Promise<Reply> {
    const [reply] = await this.sendAll([{ op, args }]);
    return reply!;
  }

  /** The result of a request that must succeed. */
  async result(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const reply = await this.ask(op, args);
    if (!reply.ok) throw new Error(`${op} was refused: ${reply.error}`);
    return reply.result;
  }

  close(): void {
    this.ws.close();
  }
}

/** A space of the client's own with one text channel; ids as the wire writes them. */
export async function spaceWithChannel(c: SocketClient, name: string): Promise<{ space: string; channel: string }> {
  const space = (await c.result("createServer", { name })) as string;
  const channel = (await c.result("createChannel", {
    server: space,
    name: "general",
    historyVisible: true,
    kind: "text",
    everyone: true,
    announcement: false,
    forum: false,
  })) as string;
  return { space, channel };
}
