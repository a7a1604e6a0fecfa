// The bundle is one module, so every module in it shares this `import.meta`; the app's build gives
// it the environment that a few modules read at load, and this gives the same before they load.
const meta = import.meta as unknown as { env?: Record<string, string> };
meta.env ??= { BASE_URL: "/" };
