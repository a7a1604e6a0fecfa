// Entry point of the development service (`npm start`).
import { configFromEnv } from "./config";
import { startService } from "./service";

const config = configFromEnv();
const service = await startService(config);
console.log(`Tarnel Connect is running: open ${service.url}/ in your browser.`);
for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    void service.close().then(() => process.exit(0));
  });
}
