// Incoming app links. The app's routes are "/invite/<code>", "/add/<handle>" and the sign-in
// callback "/auth/callback", all on the app's own origin. A link arrives either as the address the
// page was opened at (the launch link, handed out once) or from another page of the app over a
// broadcast channel (the sign-in window hands its reply back this way).
import { signInCallbackPath } from "../bridge/build_settings";

export type LinkHost = "invite" | "add" | "auth";

export interface AppLink {
  /** The route: "invite", "add", or "auth" for the sign-in callback. */
  readonly host: LinkHost;
  /** The decoded path segments after the route. */
  readonly segments: readonly string[];
  /** The query parameters; the first value of each name counts. */
  readonly query: ReadonlyMap<string, string>;
}


/** Reads an address of the app's own origin as an app link; anything else is not one. */
export function parseAppLink(address: string, origin: string): AppLink | null {
  let url: URL;
  try {
    url = new URL(address, origin);
  } catch {
    return null;
  }
  if (url.origin !== new URL(origin).origin) return null;
  const parts = url.pathname.split("/").filter((p) => p !== "");
  let segments: string[];
  try {
    segments = parts.map((p) => decodeURIComponent(p));
  } catch {
    return null;
  }
  const query = new Map<string, string>();
  for (const [k, v] of url.searchParams) if (!query.has(k)) query.set(k, v);
  const [first, ...rest] = segments;
  if (first === "invite" || first === "add") return { host: first, segments: rest, query };
  if (url.pathname === signInCallbackPath) return { host: "auth", segments: [], query };
  return null;
}

/** A broadcast channel as the links need it; `BroadcastChannel` is one. */
export interface LinkChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export type LinkListener = (link: AppLink) => void;

export const linkChannelName = "tnv_links";

export class AppLinks {
  private listeners: LinkListener[] = [];
  private launch: AppLink | null;

  /**
   * `launchAddress` is the address the page was opened at; `forgetLaunch` takes it off the page
   * (so a reload does not act on it again, and a sign-in code does not linger in the history).
   */
  constructor(
    private readonly origin: string,
    private readonly channel: LinkChannel,
    launchAddress: string | null,
    forgetLaunch: () => void = () => {},
  ) {
    this.launch = launchAddress === null ? null : parseAppLink(launchAddress, origin);
    if (this.launch) forgetLaunch();
    channel.onmessage = (event) => {
      const data: unknown = event.data;
      if (typeof data !== "object" || data === null) return;
      const href = (data as { link?: unknown }).link;
      if (typeof href !== "string") return;
      const link = parseAppLink(href, this.origin);
      if (link) this.deliver(link);
    };
  }

  /** Links that arrive from now on; returns the subscription's end. */
  listen(listener: LinkListener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** The link the page was opened at (only when it has one of `hosts`), once; else null. */
  takeLaunchLink(...hosts: LinkHost[]): AppLink | null {
    const link = this.launch;
    if (!link || (hosts.length > 0 && !hosts.includes(link.host))) return null;
    this.launch = null;
    return link;
  }

  /** Hands a link to the other pages of the app. */
  forward(link: AppLink): void {
    this.channel.postMessage({ link: linkAddress(link) });
  }

  /** Gives a link to this page's listeners. */
  deliver(link: AppLink): void {
    for (const l of this.listeners) l(link);
  }
}

/** The path and query of a link, as the app's routes write it. */
export function linkAddress(link: AppLink): string {
  const path =
    link.host === "auth" ? signInCallbackPath : `/${[link.host, ...link.segments].map(encodeURIComponent).join("/")}`;
  const query = new URLSearchParams([...link.query]).toString();
  return query ? `${path}?${query}` : path;
}

let shared: AppLinks | null = null;

/** The links of this page, read from its address on first use. */
export function appLinks(): AppLinks {
  shared ??= new AppLinks(
    location.origin,
    new BroadcastChannel(linkChannelName),
    location.href,
    () => history.replaceState(history.state, "", (import.meta.env?.BASE_URL as string | undefined) ?? "/"),
  );
  return shared;
}
