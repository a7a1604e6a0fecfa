// Pages that show one person's selected conversation in a `ChatView`, signed up against a test
// service; tests drive them through the page's `chat` driver.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Service } from "../server/service";
import type { ChatDriver } from "./entries/chat_page";
import { wide } from "./app";
import { launchBrowser, startTestService } from "./harness";

declare global {
  // The chat page's driver.
  var chat: ChatDriver | undefined;
}

// The app's modules read the bundler's settings, which Vite fills in for the app itself.
async function bundlePage(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [fileURLToPath(new URL(`./entries/${entry}`, import.meta.url))],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "warning",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"', "import.meta.env": '{"BASE_URL":"/"}' },
  });
  return out.outputFiles[0]!.text;
}

export class ChatPages {
  private readonly contexts: BrowserContext[] = [];

  private constructor(
    readonly service: Service,
    readonly browser: Browser,
    private readonly code: string,
  ) {}

  /** `entry`: a page module in `entries/` that sets up the chat driver, and maybe more. */
  static async start(entry = "chat_page.tsx"): Promise<ChatPages> {
    const [service, browser, code] = await Promise.all([startTestService(), launchBrowser(), bundlePage(entry)]);
    return new ChatPages(service, browser, code);
  }

  /** A new person with a browser profile and a page of their own. */
  async person(handle: string, viewport: { width: number; height: number } = wide): Promise<{ page: Page; id: string }> {
    const context = await this.browser.newContext({ viewport });
    this.contexts.push(context);
    const page = await context.newPage();
    const url = `${this.service.url}/__e2e_chat`;
    await page.route(url, (r) => r.fulfill({ contentType: "text/html", body: '<!doctype html><html lang="en"><title>Chat</title><body></body></html>' }));
    await page.goto(url);
    await page.addScriptTag({ type: "module", content: this.code });
    await page.waitForFunction(() => globalThis.chat !== undefined);
    const id = await page.evaluate((h) => chat!.signUp(h), handle);
    return { page, id };
  }

  async close(): Promise<void> {
    for (const c of this.contexts) await c.close();
    await this.browser.close();
    await this.service.close();
  }
}
