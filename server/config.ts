// Settings of the development service, read once from the environment. The development sign-ins
// (test accounts, and the browser sign-in page, which asks no secret) are on by default only while
// the service listens on loopback, where nobody but this machine's own users reaches them.
import { fileURLToPath } from "node:url";

export interface ServiceConfig {
  host: string;
  port: number;
  /** Folder of the built app that the service serves. */
  appDir: string;
  /** SQLite file, or ":memory:" in tests. */
  database: string;
  /** The app version offered at "/api/app-version". */
  appVersion: string;
  appNotes: string;
  /** Path of the Android package on this service, offered with the version when set. */
  androidPath: string | null;
  /** Accounts made from a handle alone (a development server). */
  testAccounts: boolean;
  /** The service's own browser sign-in page, which signs in as any handle typed. */
  browserSignIn: boolean;
  /** Handles of the service's operators: whoever holds such a handle is one. */
  operators: readonly string[];
  /**
   * Redirect addresses the browser sign-in may return to besides "/auth/callback" on a loopback
   * address, exactly as listed.
   */
  signInRedirects: readonly string[];
  /**
   * The push server's contact for the browsers' push services, sent with every Web Push message:
   * a "mailto:" or "https:" address.
   */
  vapidSubject: string;
  /**
   * Where a Web Push subscription may lead: "https://<host>" or "https://*.<domain>" for the
   * browsers' push services, or one exact origin of a stand-in.
   */
  webPushServices: readonly string[];
}

/** The push services of the browsers in use: Chromium's, Firefox's, Safari's and Edge's. */
export const browserPushServices = [
  "https://fcm.googleapis.com",
  "https://updates.push.services.mozilla.com",
  "https://*.push.apple.com",
  "https://*.notify.windows.com",
] as const;

/** One entry of the Web Push services: scheme, an optional "*." for every host below, host, port. */
export const pushServicePattern = /^(https?):\/\/(\*\.)?([a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\d{1,5}))?$/;

const root = fileURLToPath(new URL("..", import.meta.url));

function flagOf(value: string | undefined, name: string, fallback: boolean): boolean {
  if (value === undefined || value === "") return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`${name} is not on or off: ${value}`);
}

function listOf(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/** Whether a listening address is reached only from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, "$1");
  return h === "localhost" || h === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

function vapidSubjectOf(value: string | undefined): string {
  const subject = value === undefined || value === "" ? "mailto:operator@tarnel.invalid" : value;
  let url: URL | null = null;
  try {
    url = new URL(subject);
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== "mailto:" && url.protocol !== "https:")) throw new Error(`TN_VAPID_SUBJECT is not a mailto: or https: address: ${subject}`);
  return subject;
}

function pushServicesOf(value: string | undefined): string[] {
  const list = value === undefined || value === "" ? [...browserPushServices] : listOf(value);
  for (const entry of list) if (!pushServicePattern.test(entry)) throw new Error(`TN_WEBPUSH_SERVICES has an entry that is no push service's origin: ${entry}`);
  return list;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT ?? "8090");
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const host = env.HOST || "127.0.0.1";
  const local = isLoopbackHost(host);
  return {
    host,
    port,
    appDir: env.TN_APP_DIR ?? `${root}dist/app`,
    database: env.TN_DATABASE ?? `${root}data/tarnel.sqlite`,
    appVersion: env.TN_APP_VERSION ?? "1.12.2",
    appNotes: env.TN_APP_NOTES ?? "",
    androidPath: env.TN_ANDROID_PATH ?? null,
    testAccounts: flagOf(env.TN_TEST_ACCOUNTS, "TN_TEST_ACCOUNTS", local),
    browserSignIn: flagOf(env.TN_BROWSER_SIGNIN, "TN_BROWSER_SIGNIN", local),
    operators: listOf(env.TN_OPERATORS).map((h) => h.replace(/^@/, "").toLowerCase()),
    signInRedirects: listOf(env.TN_SIGNIN_REDIRECTS),
    vapidSubject: vapidSubjectOf(env.TN_VAPID_SUBJECT),
    webPushServices: pushServicesOf(env.TN_WEBPUSH_SERVICES),
  };
}

/**
 * What the service says at start besides its address: beyond loopback, which development sign-ins
 * are off or, turned on, what they let anyone who reaches the port do, and the operators' handles
 * that nobody holds yet (`unclaimed`), which the first to sign up with one would take.
 */
export function startupNotes(config: ServiceConfig, unclaimed: readonly string[]): string[] {
  if (isLoopbackHost(config.host)) return [];
  const notes: string[] = [];
  const off = [
    ...(config.testAccounts ? [] : ["test accounts (TN_TEST_ACCOUNTS=on)"]),
    ...(config.browserSignIn ? [] : ["the browser sign-in page (TN_BROWSER_SIGNIN=on)"]),
  ];
  if (off.length > 0) notes.push(`Listening beyond this machine on ${config.host}, so these development sign-ins are off: ${off.join(" and ")}.`);
  if (config.browserSignIn) {
    notes.push("Warning: the browser sign-in page is on and asks no secret: anyone who reaches this port can sign in as any account, an operator's too.");
  }
  if (config.testAccounts) notes.push("Warning: test accounts are on: anyone who reaches this port can make an account from a bare handle.");
  if (config.testAccounts || config.browserSignIn) {
    for (const handle of unclaimed) notes.push(`Warning: nobody holds the operator handle @${handle} yet: whoever signs up with it first becomes an operator.`);
  }
  return notes;
}
