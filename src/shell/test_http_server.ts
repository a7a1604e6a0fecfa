// A local HTTP server for tests of the app's own requests: each path answers as its route says.
import { type IncomingMessage, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestServer {
  readonly url: string;
  /** The paths asked, in order. */
  readonly asked: string[];
  route(path: string, handler: Route): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Route>();
  const asked: string[] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0]!;
    asked.push(path);
    const handler = routes.get(path);
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    asked,
    route: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A route that answers with a status and a body (an object is sent as JSON). */
export function answer(status: number, body: unknown, headers: Record<string, string> = {}): Route {
  return (_req, res) => {
    const data =
      body instanceof Uint8Array ? body : new TextEncoder().encode(typeof body === "string" ? body : JSON.stringify(body));
    res.writeHead(status, { "content-type": "application/json", "content-length": data.length, ...headers });
    res.end(data);
  };
}

/** A port on which nothing listens. */
export async function closedAddress(): Promise<string> {
  const s = await startTestServer();
  await s.close();
  return s.url;
}
