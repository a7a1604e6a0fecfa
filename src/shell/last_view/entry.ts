// The page's first script, written into the page. It draws the last view, when one is kept, and
// then starts the app, whose code the page fetches and compiles meanwhile: the app's long first
// evaluation would otherwise hold the drawing up. The app starts whatever becomes of the drawing,
// and after `startWaitMs` at the latest.
import { paintLastView } from "./paint";

const startWaitMs = 150;

const entry = document.querySelector<HTMLLinkElement>("link[data-app-entry]");
let started = false;
const start = (): void => {
  if (started || !entry) return;
  started = true;
  void import(entry.href);
};
setTimeout(start, startWaitMs);
paintLastView().then(start, start);
