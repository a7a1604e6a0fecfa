// The service's WebSocket endpoint "/ws": one socket per session. Every frame from the core is one
// request with an id and gets one reply with that id; events go out on the same socket.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { JsonShapeError, type RequestFrame, fieldsFromJson, jsonText } from "../core/protocol";
import type { Connection, ServiceState } from "./context";
import { requestUrl } from "./http_helpers";
import { Refusal, internalErrorText } from "./errors";
import type { Peer } from "./hub";
import type { OpTable } from "./ops/define";
import { type Outcome, RequestQueue } from "./request_queue";

/** Uploads travel inside requests as Base64; this bounds one frame. */
const maxFrameBytes = 64 * 1024 * 1024;

export const socketPath = "/ws";
/** Sockets that stop answering pings are closed, so a vanished client goes offline. */
export const pingEveryMs = 30_000;

class SocketConnection implements Connection {
  peer: Peer | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly svc: ServiceState,
  ) {}

  signIn(user: bigint, session: bigint): Peer {
    if (this.peer) this.svc.hub.detach(this.peer);
    const ws = this.ws;
    this.peer = {
      user,
      session,
      send: (text) => ws.send(text),
      close: (code, reason) => ws.close(code, reason),
    };
    this.svc.hub.attach(this.peer);
    return this.peer;
  }
}

function parseRequest(data: string): RequestFrame | null {
  try {
    const v = JSON.parse(data) as Partial<RequestFrame>;
    if (typeof v !== "object" || v === null || !Number.isSafeInteger(v.id) || typeof v.op !== "string") return null;
    return { id: v.id!, op: v.op, args: (v.args ?? {}) as Record<string, unknown> };
  } catch {
    return null;
  }
}

/** Answers one request: its result, a promise of it, or a throw. */
function answer(svc: ServiceState, ops: OpTable, conn: SocketConnection, frame: RequestFrame): unknown {
  const op = Object.hasOwn(ops, frame.op) ? ops[frame.op] : undefined;
  if (!op) throw new Refusal(`This service doesn't know the request "${frame.op}"`);
  const peer = conn.peer;
  if (!op.open && !peer) throw new Refusal("This connection isn't signed in");
  let args: Record<string, unknown>;
  try {
    args = fieldsFromJson(op.args, frame.args);
  } catch (e) {
    if (e instanceof JsonShapeError) throw new Refusal(`bad request: ${e.message}`);
    throw e;
  }
  return op.run({ svc, conn, user: peer?.user ?? 0n, session: peer?.session ?? 0n }, args);
}

function replyText(frame: RequestFrame, outcome: Outcome): string {
  if (outcome.ok) return jsonText({ id: frame.id, ok: true, result: outcome.result ?? null });
  const e = outcome.error;
  if (!(e instanceof Refusal)) console.error(`request ${frame.op} failed:`, e instanceof Error ? e.message : e);
  return jsonText({ id: frame.id, ok: false, error: e instanceof Refusal ? e.message : internalErrorText });
}

function serve(ws: WebSocket, svc: ServiceState, ops: OpTable): void {
  const conn = new SocketConnection(ws, svc);
  const requests = new RequestQueue(
    { reply: (frame, outcome) => ws.send(replyText(frame, outcome)), pause: () => ws.pause(), resume: () => ws.resume() },
    (frame) => answer(svc, ops, conn, frame),
  );
  let alive = true;
  ws.on("pong", () => {
    alive = true;
  });
  const pinger = setInterval(() => {
    if (!alive) {
      ws.terminate();
      return;
    }
    alive = false;
    ws.ping();
  }, pingEveryMs);
  ws.on("message", (data, isBinary) => {
    const text = isBinary ? "" : String(data);
    const frame = isBinary ? null : parseRequest(text);
    if (!frame) {
      ws.close(1003, "frames are JSON requests");
      return;
    }
    requests.push(frame, text.length);
  });
  // A frame that breaks the protocol (a reserved opcode, an unmasked or oversized frame, text that
  // isn't UTF-8, a bad close or control frame) fails this socket alone: ws closes it after this.
  ws.on("error", (e) => {
    console.error("socket closed on a bad frame:", e.message);
  });
  ws.on("close", () => {
    clearInterval(pinger);
    if (conn.peer) svc.hub.detach(conn.peer);
  });
}

/** Serves "/ws" on the HTTP server; other upgrade requests are refused. */
export function attachSockets(http: Server, svc: ServiceState, ops: OpTable): WebSocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  http.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // A connection reset during the handshake ends that connection, not the service.
    socket.on("error", () => socket.destroy());
    if (requestUrl(req)?.pathname !== socketPath) {
      socket.end("HTTP/1.1 404 Not Found\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, svc, ops));
  });
  return wss;
}
