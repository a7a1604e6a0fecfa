// Settings of the development service, read once from the environment.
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
}

const root = fileURLToPath(new URL("..", import.meta.url));

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT ?? "8090");
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    host: env.HOST ?? "127.0.0.1",
    port,
    appDir: env.TN_APP_DIR ?? `${root}dist/app`,
    database: env.TN_DATABASE ?? `${root}data/tarnel.sqlite`,
    appVersion: env.TN_APP_VERSION ?? "1.12.2",
    appNotes: env.TN_APP_NOTES ?? "",
    androidPath: env.TN_ANDROID_PATH ?? null,
  };
}
