// What every operation of the service is given: the store, the sockets, the id source, the
// settings, and who is asking.
import type { ServiceConfig } from "./config";
import type { Db } from "./db/database";
import type { Hub, Peer } from "./hub";
import type { IdGenerator } from "./ids";

export interface ServiceState {
  readonly db: Db;
  readonly hub: Hub;
  readonly ids: IdGenerator;
  readonly config: ServiceConfig;
  /** The current time in milliseconds; one clock for the whole service. */
  readonly now: () => number;
}

/** A socket of the service, signed in or not yet. */
export interface Connection {
  readonly peer: Peer | null;
  /** Makes this socket the one of a session (after register or resume). */
  signIn(user: bigint, session: bigint): Peer;
}

export interface OpContext {
  readonly svc: ServiceState;
  readonly conn: Connection;
  /** The signed-in user; only operations that open a session run without one. */
  readonly user: bigint;
  readonly session: bigint;
}
