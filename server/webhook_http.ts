// Posts from webhooks: POST "/hooks/<id>/<token>" with JSON {"content": "..."}. An unknown id and
// a wrong token get the same answer, so the address reveals nothing, and the token is never
// written anywhere.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServiceState } from "./context";
import { BodyTooLarge, readBody, sendJson } from "./http_helpers";
import { postFromWebhook, webhookOf } from "./webhooks";

export const hookPathPrefix = "/hooks/";
/** As much as tools made for other chat services send. */
export const maxHookContentChars = 2000;
export const maxHookBodyBytes = 64 * 1024;

export const hookTexts = {
  badLink: "This webhook link isn't valid",
  badJson: 'The body must be JSON like {"content": "Hello"}',
  noContent: '"content" must be a text that isn\'t empty',
  tooLong: `"content" can be at most ${maxHookContentChars} characters`,
  tooLarge: `The body can be at most ${maxHookBodyBytes} bytes`,
  methodNotAllowed: "A webhook takes POST requests",
} as const;

const hookPath = /^\/hooks\/(\d{1,19})\/([A-Za-z0-9_-]{1,128})$/;

export async function serveWebhook(svc: ServiceState, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  if (req.method !== "POST") {
    res.setHeader("allow", "POST");
    sendJson(res, 405, { error: hookTexts.methodNotAllowed });
    return;
  }
  const m = hookPath.exec(path);
  let body: Buffer;
  try {
    body = await readBody(req, maxHookBodyBytes);
  } catch (e) {
    // A body that breaks off is a client gone away; nothing is posted.
    if (!(e instanceof BodyTooLarge)) {
      res.destroy();
      return;
    }
    res.setHeader("connection", "close");
    sendJson(res, 413, { error: hookTexts.tooLarge });
    return;
  }
  const hook = m ? webhookOf(svc, m[1]!, m[2]!) : null;
  if (!hook) {
    sendJson(res, 401, { error: hookTexts.badLink });
    return;
  }
  let post: unknown;
  try {
    post = JSON.parse(body.toString("utf8"));
  } catch {
    post = null;
  }
  if (typeof post !== "object" || post === null || Array.isArray(post)) {
    sendJson(res, 400, { error: hookTexts.badJson });
    return;
  }
  const content = (post as { content?: unknown }).content;
  if (typeof content !== "string" || content.trim() === "") {
    sendJson(res, 400, { error: hookTexts.noContent });
    return;
  }
  if ([...content].length > maxHookContentChars) {
    sendJson(res, 413, { error: hookTexts.tooLong });
    return;
  }
  postFromWebhook(svc, hook, content);
  res.writeHead(204).end();
}
