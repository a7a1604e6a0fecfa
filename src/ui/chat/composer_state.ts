// What the composer holds and does, apart from its view: the input's text and cursor, the reply and
// edit modes, the suggestions, the pending attachments, and the send with the mods' rules, mentions
// and the link card.
import type { AppState } from "../../app_state";
import type { UiEmoji, UiMember } from "../../bridge";
import { type Attachment, type Item, LinkCard, editMessage, firstLink, gameMessage, textMessage } from "../../content";
import { Observable } from "../../lib/observable";
import type { MsgCtx } from "../../mods/context";
import { readPref } from "../../shell/settings";
import { type Toaster, toast } from "../widgets";
import {
  type CommandHit,
  type Cursor,
  type Edited,
  commandSuggestions,
  commandsChanged,
  memberSuggestions,
  membersChanged,
  mentionsIn,
  textBeforeCursor,
  withCommand,
  withFailedText,
  withInsert,
  withMention,
} from "./composer_text";

/** A link preview that takes longer is dropped and the message goes without a card. */
export const linkCardLimitMs = 8000;

/** The keys of the plus menu's entries. */
export type PlusKey = "photo" | "file" | "poll" | "event" | "game" | "sticker";

/** Where the composer sends, as its host gives it. */
export interface ComposerTarget {
  readonly channel: bigint | null;
  readonly dm: bigint | null;
  readonly server: bigint | null;
  /** The thread root's key; texts, stickers and voice messages carry it. */
  readonly thread: string | null;
  /** The host's send; its failure is the send's failure. */
  readonly onSend: (raw: string) => Promise<void>;
}

/** The sheets, dialogs and pickers the composer opens; each gives nothing when dismissed. */
export interface ComposerPickers {
  plusMenu(withSticker: boolean): Promise<PlusKey | undefined>;
  pickAndUpload(state: AppState, photo: boolean): Promise<Attachment | null>;
  pickEmoji(state: AppState, server: bigint | null): Promise<string | undefined>;
  pickSticker(state: AppState, server: bigint): Promise<UiEmoji | undefined>;
  poll(): Promise<string | undefined>;
  event(): Promise<string | undefined>;
}

export type ComposerMode =
  | { readonly kind: "normal" }
  | { readonly kind: "reply"; readonly item: Item }
  | { readonly kind: "edit"; readonly item: Item };

const normal: ComposerMode = { kind: "normal" };

export class ComposerState extends Observable {
  text = "";
  /** None while the program's text stands; the user's typing or selecting gives it again. */
  cursor: Cursor | null = null;
  sending = false;
  mode: ComposerMode = normal;
  memberHits: readonly UiMember[] = [];
  commandHits: readonly CommandHit[] = [];
  pending: readonly Attachment[] = [];
  textEmpty = true;
  /** Counts programmatic cursor placements, so the view puts the input's cursor where `cursor` says. */
  placed = 0;
  /** Counts requests for the input's focus. */
  focusRequests = 0;
  /** The view is on screen; after a wait nothing changes and nothing is shown once it is gone. */
  shown = true;

  private uploads = 0;

  constructor(
    readonly state: AppState,
    public target: ComposerTarget,
    public toaster: Toaster,
    readonly pickers: ComposerPickers,
  ) {
    super();
  }

  get uploading(): boolean {
    return this.uploads > 0;
  }

  get replyingTo(): Item | null {
    return this.mode.kind === "reply" ? this.mode.item : null;
  }

  get editing(): Item | null {
    return this.mode.kind === "edit" ? this.mode.item : null;
  }

  /** Send (or Save in edit mode) stands in place of the voice button. */
  get showsSend(): boolean {
    return this.mode.kind === "edit" || this.text !== "" || this.pending.length > 0;
  }

  // ---- the host's operations ----

  edit(item: Item): void {
    this.mode = { kind: "edit", item };
    const body = item.body ?? "";
    this.setText(body, body.length);
    this.focus();
  }

  replyTo(item: Item): void {
    this.mode = { kind: "reply", item };
    this.notifyListeners();
    this.focus();
  }

  // ---- the input ----

  /** The user typed: the input's new value and its cursor. */
  input(text: string, cursor: Cursor): void {
    this.text = text;
    this.cursor = cursor;
    this.changed();
  }

  /** The user moved the cursor or the selection. */
  select(cursor: Cursor): void {
    if (this.cursor !== null && this.cursor.start === cursor.start && this.cursor.end === cursor.end) return;
    this.cursor = cursor;
    this.changed();
  }

  /** Escape and the banners' close buttons: reply mode ends; edit mode ends and clears the input. */
  endMode(): void {
    const was = this.mode.kind;
    if (was === "normal") return;
    this.mode = normal;
    if (was === "edit") this.setText("", null);
    else this.notifyListeners();
  }

  removePending(attachment: Attachment): void {
    this.pending = this.pending.filter((a) => a !== attachment);
    this.notifyListeners();
  }

  pickMember(member: UiMember): void {
    this.memberHits = [];
    this.place(withMention(this.text, this.cursor, member.handle));
    this.focus();
  }

  pickCommand(name: string): void {
    this.commandHits = [];
    this.place(withCommand(name));
    this.focus();
  }

  /** The program sets the text: with the cursor where it puts one, else none (no valid cursor). */
  private setText(text: string, cursor: number | null): void {
    this.text = text;
    this.cursor = cursor === null ? null : { start: cursor, end: cursor };
    this.placed++;
    this.changed();
  }

  private place(edited: Edited): void {
    this.setText(edited.text, edited.cursor);
  }

  private focus(): void {
    this.focusRequests++;
    this.notifyListeners();
  }

  /** After every change of the text or the cursor: the empty flag, the typing notice, the suggestions. */
  private changed(): void {
    const { channel, dm, server } = this.target;
    this.textEmpty = this.text === "";
    if (!this.textEmpty && this.mode.kind !== "edit") this.state.sendTyping({ channel, dm });
    const people = this.state.mentionable({ dm, server });
    const members = memberSuggestions(textBeforeCursor(this.text, this.cursor), people);
    if (membersChanged(this.memberHits, members)) this.memberHits = members;
    const commands = commandSuggestions(this.text, this.state.services.settings.modEngine.commands);
    if (commandsChanged(this.commandHits, commands)) this.commandHits = commands;
    this.notifyListeners();
  }

  // ---- sending ----

  /** Send, or save in edit mode: run by the send button and by Enter. */
  async send(): Promise<void> {
    const typed = this.text.trim();
    const mode = this.mode;
    if (this.sending || this.uploading) return;
    // An edit carries no attachments, so an empty edit would only blank the message.
    if (typed === "" && (mode.kind === "edit" || this.pending.length === 0)) return;
    this.sending = true;
    const attachments = mode.kind === "edit" ? [] : [...this.pending];
    this.setText("", null);
    try {
      const { dm, server, thread, onSend } = this.target;
      const result = typed === "" ? { text: typed, notice: null } : this.state.services.settings.modEngine.onSend(typed, this.modContext(typed));
      // The text went as it stood before the mod rule that would have made it too long.
      if (result.notice !== null) toast(this.toaster, result.notice);
      const sent = result.text;
      const mentions = mentionsIn(sent, this.state.mentionable({ dm, server }));
      if (mode.kind === "edit") {
        await onSend(editMessage(mode.item.key, sent, mentions));
      } else {
        const link = await this.linkCard(sent);
        const replyTo = mode.kind === "reply" ? mode.item.key : null;
        await onSend(textMessage(sent, { replyTo, mentions, attachments, link, thread }));
      }
      if (!this.shown) return;
      // A mode the user entered while the message was on its way stays.
      if (this.mode === mode) this.mode = normal;
      this.pending = this.pending.filter((a) => !attachments.includes(a));
    } catch (failure) {
      if (!this.shown) return;
      this.setText(withFailedText(this.text, typed), null);
      toast(this.toaster, failure);
    } finally {
      if (this.shown) {
        this.sending = false;
        this.focus();
      }
    }
  }

  private modContext(text: string): MsgCtx {
    const { channel, dm } = this.target;
    return {
      text,
      from: "",
      channel: this.state.channel?.name ?? "",
      server: channel === null ? "" : (this.state.server?.name ?? ""),
      mentionsMe: false,
      hasAttachment: false,
      isDm: dm !== null,
    };
  }

  /** The preview of the text's first link, when previews are on; none after 8 seconds or on any failure. */
  private async linkCard(text: string): Promise<LinkCard | null> {
    const url = firstLink(text);
    if (url === null) return null;
    if (readPref(this.state.services.settings.prefs, "linkPreviews") !== true || this.state.legacyServer) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), linkCardLimitMs);
    });
    try {
      const preview = await Promise.race([this.state.app.linkPreview(url), limit]);
      if (preview === null) return null;
      return new LinkCard({
        url: preview.url,
        title: preview.title,
        description: preview.description,
        site: preview.siteName,
        image: preview.image,
      });
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A voice recording goes out at once, by itself: no mods, mentions, reply mark or link card. */
  sendVoice(attachment: Attachment): Promise<void> {
    return this.target.onSend(textMessage("", { attachments: [attachment], thread: this.target.thread }));
  }

  // ---- the plus menu and the emoji button ----

  async plus(): Promise<void> {
    const { server } = this.target;
    const key = await this.pickers.plusMenu(server !== null);
    if (key === undefined || !this.shown) return;
    switch (key) {
      case "photo":
      case "file":
        return this.attach(key === "photo");
      case "poll":
        return this.sendMade(this.pickers.poll());
      case "event":
        return this.sendMade(this.pickers.event());
      case "game":
        return this.sendMade(Promise.resolve(gameMessage()));
      case "sticker":
        if (server !== null) return this.sendSticker(server);
    }
  }

  /** A poll, event or game: at once, without reply mark or thread; reply mode and the input stay. */
  private async sendMade(made: Promise<string | undefined>): Promise<void> {
    const raw = await made;
    if (raw === undefined || !this.shown) return;
    try {
      await this.target.onSend(raw);
    } catch (failure) {
      if (this.shown) toast(this.toaster, failure);
    }
  }

  private async sendSticker(server: bigint): Promise<void> {
    const sticker = await this.pickers.pickSticker(this.state, server);
    if (sticker === undefined || !this.shown) return;
    const mode = this.mode;
    const replyTo = mode.kind === "reply" ? mode.item.key : null;
    try {
      await this.target.onSend(textMessage("", { sticker: { ref: sticker.media, name: sticker.name }, replyTo, thread: this.target.thread }));
    } catch (failure) {
      if (this.shown) toast(this.toaster, failure);
    }
    if (this.shown && this.mode === mode && mode.kind === "reply") {
      this.mode = normal;
      this.notifyListeners();
    }
  }

  /** Uploads a photo or file into `pending`; it waits there for the next send. */
  async attach(photo: boolean): Promise<void> {
    this.uploads++;
    this.notifyListeners();
    try {
      const attachment = await this.pickers.pickAndUpload(this.state, photo);
      if (attachment !== null && this.shown) this.pending = [...this.pending, attachment];
    } catch (failure) {
      if (this.shown) toast(this.toaster, failure);
    } finally {
      this.uploads--;
      if (this.shown) this.notifyListeners();
    }
  }

  async insertEmoji(): Promise<void> {
    const emoji = await this.pickers.pickEmoji(this.state, this.target.server);
    if (emoji === undefined || !this.shown) return;
    this.place(withInsert(this.text, this.cursor, emoji));
    this.focus();
  }
}
