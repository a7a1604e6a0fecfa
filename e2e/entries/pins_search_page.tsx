// The chat page with the pins and search dialogs to open, as the home screen's header will.
import "./chat_page";
import { showMessageSearch, showPins } from "../../src/ui/chat/pins_search";

const pinsSearch = { showPins, showMessageSearch };

export type PinsSearchDriver = typeof pinsSearch;

(globalThis as { pinsSearch?: PinsSearchDriver }).pinsSearch = pinsSearch;
