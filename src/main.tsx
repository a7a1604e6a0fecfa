// Entry point: the chat core is started before anything is shown.
import { CoreLib } from "./bridge/core_lib";

async function main(): Promise<void> {
  await CoreLib.init();
  document.getElementById("root")!.dataset.core = "started";
}

void main();
