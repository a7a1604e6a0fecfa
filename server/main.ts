// Entry point of the development service (`npm start`).
import { accountByHandle } from "./accounts";
import { configFromEnv, startupNotes } from "./config";
import { startService } from "./service";

/**
 * Starts the service from the environment's settings, prints its address and notes, and on SIGINT
 * or SIGTERM exits once closing has finished. The load test finds the port in the printed address,
 * so that wording matters.
 */
const config = configFromEnv();
const service = await startService(config);
console.log(`Tarnel Connect is running: open ${service.url}/ in your browser.`);
const unclaimed = config.operators.filter((handle) => accountByHandle(service.state, handle) === null);
for (const note of startupNotes(config, unclaimed)) console.log(note);
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    void service.close().then(() => process.exit(0));
  });
}
