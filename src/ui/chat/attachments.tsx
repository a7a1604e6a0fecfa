// Attachments both ways: picking, preparing and uploading a photo or file for a message, and drawing
// a message's attachment as a picture (with the full-screen viewer), a voice message or a file card
// that saves the file.
import BrokenImageOutlined from "@mui/icons-material/BrokenImageOutlined";
import DownloadOutlined from "@mui/icons-material/DownloadOutlined";
import InsertDriveFileOutlined from "@mui/icons-material/InsertDriveFileOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { AppState } from "../../app_state";
import { Attachment } from "../../content";
import { downloadBytes, recordSavedNames, savedNames } from "../../platform/downloads";
import { pickFile, pickImageFile } from "../../platform/pickers";
import { type PreparedPhoto, preparePhoto } from "../../platform/photos";
import { holdUrl, urlOf } from "../widgets/object_urls";
import { directionControls, shownName } from "../../lib/shown_name";
import { useMounted } from "../widgets/modals";
import { toast, useToaster } from "../widgets/toast";
import { showImageViewer } from "./image_viewer";
import { VoiceAttachment } from "./voice";

export const attachmentTexts = {
  tooLarge: "Files can be up to 32 MB",
  openPicture: "Open picture",
  pictureFailed: "The picture couldn't be loaded",
  pictureLoading: "Loading picture",
  saveFile: "Save",
  saving: "Saving",
} as const;

/** No file or photo sent is larger. */
export const sizeLimit = 0x2000000;

/** What attachments use of the signed-in state. */
export type FileState = Pick<AppState, "cacheFile" | "fileBytes"> & { readonly app: Pick<AppState["app"], "uploadFile"> };

const mimeTypes: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  pdf: "application/pdf",
  txt: "text/plain",
  zip: "application/zip",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  mp4: "video/mp4",
};

/** The MIME type of a file name by its extension, lower-cased. */
export function _mimeFor(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return "application/octet-stream";
  return mimeTypes[name.slice(dot + 1).toLowerCase()] ?? "application/octet-stream";
}

/** The size text of a file card. */
export function sizeLabel(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n > 1048575) return `${(n / 1048576).toFixed(1)} MB`;
  return `${Math.round(n / 1024)} KB`;
}

/** The name split at its last dot, when that dot is not its first character: base and ".ext". */
function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf(".");
  return dot >= 1 ? { base: name.slice(0, dot), extension: name.slice(dot) } : { base: name, extension: "" };
}

/**
 * The name with the characters that no file name may hold replaced by "_", and so are the controls
 * of the text's direction, which would make a saved "gnp.exe" read as "exe.png" in a file list.
 */
export function cleanName(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, "_").replace(directionControls, "_");
}

/** The name, or the first "<base> (n)<extension>" with n from 1 that is not taken. */
export function uniqueName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const { base, extension } = splitExtension(name);
  for (let n = 1; ; n++) {
    const candidate = `${base} (${n})${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
}

let saves: Promise<unknown> = Promise.resolve();

/**
 * Saves the bytes as a download under the cleaned name, numbered when this app saved that name
 * before; the browser then offers to open it. Saves run one after another, so two never share a name.
 */
export function saveAndOpen(name: string, bytes: Uint8Array): Promise<void> {
  const save = saves.then(async () => {
    const taken = await savedNames();
    const chosen = uniqueName(cleanName(name), taken);
    taken.add(chosen);
    await recordSavedNames(taken);
    downloadBytes(chosen, bytes);
  });
  saves = save.catch(() => {});
  return save;
}

/**
 * Uploads picked bytes as an attachment: a picture (by its name's type) goes through photo
 * preparation and, when redrawn, travels as the PNG it now is; one that does not decode goes as a
 * plain file. The bytes enter the file cache, so the sender's own view never downloads them.
 */
export async function uploadPicked(
  state: FileState,
  name: string,
  picked: Uint8Array,
  prepare: (bytes: Uint8Array) => Promise<PreparedPhoto> = preparePhoto,
): Promise<Attachment> {
  if (picked.length > sizeLimit) throw new Error(attachmentTexts.tooLarge);
  let kind = "file";
  let mime = _mimeFor(name);
  let sentName = name;
  let bytes = picked;
  let size: { width: number; height: number } | null = null;
  if (mime.startsWith("image/")) {
    try {
      const photo = await prepare(picked);
      kind = "image";
      size = { width: photo.width, height: photo.height };
      if (photo.bytes !== picked) {
        bytes = photo.bytes;
        mime = "image/png";
        sentName = `${splitExtension(name).base}.png`;
      }
    } catch {
      // Sent as a plain file with its picked bytes and type.
    }
  }
  const upload = await state.app.uploadFile(bytes);
  state.cacheFile(upload.id, bytes);
  return new Attachment({ kind, name: sentName, mime, size: bytes.length, id: upload.id, key: upload.key, width: size?.width, height: size?.height });
}

/**
 * Lets the user pick a photo (`photo`) or any file and uploads it. Null when the picker was
 * dismissed. Call it from the click handler itself: the picker opens before anything is awaited.
 */
export async function pickAndUpload(state: FileState, photo: boolean): Promise<Attachment | null> {
  const file = await (photo ? pickImageFile() : pickFile());
  if (!file) return null;
  if (file.size > sizeLimit) throw new Error(attachmentTexts.tooLarge);
  return uploadPicked(state, file.name, new Uint8Array(await file.arrayBuffer()));
}

/** The box of a picture: its own size (320 × 240 when unknown), shrunk to fit 320 × 320. */
export function imageBox(width: number | null, height: number | null): { width: number; height: number } {
  const w = width ?? 320;
  const h = height ?? 240;
  const scale = Math.min(320 / w, 320 / h, 1);
  return { width: w * scale, height: h * scale };
}

type Load = { readonly kind: "loading" } | { readonly kind: "ready"; readonly bytes: Uint8Array } | { readonly kind: "failed" };

/** The attachment's bytes through the state's cache, loaded once per attachment. */
function useFileBytes(state: FileState, attachment: Attachment): Load {
  const [load, setLoad] = useState<{ id: string; value: Load }>({ id: attachment.id, value: { kind: "loading" } });
  useEffect(() => {
    let live = true;
    state.fileBytes(attachment.id, attachment.key).then(
      (bytes) => live && setLoad({ id: attachment.id, value: { kind: "ready", bytes } }),
      () => live && setLoad({ id: attachment.id, value: { kind: "failed" } }),
    );
    return () => {
      live = false;
    };
  }, [state, attachment.id, attachment.key]);
  return load.id === attachment.id ? load.value : { kind: "loading" };
}

function ImageAttachment({ state, attachment }: { state: FileState; attachment: Attachment }) {
  const load = useFileBytes(state, attachment);
  const box = imageBox(attachment.width, attachment.height);
  const bytes = load.kind === "ready" ? load.bytes : null;
  useEffect(() => (bytes ? holdUrl(bytes) : undefined), [bytes]);
  const frame = { width: box.width, height: box.height, borderRadius: 2, overflow: "hidden", bgcolor: "action.hover" } as const;
  if (!bytes) {
    return (
      <Box
        sx={{ ...frame, display: "flex", alignItems: "center", justifyContent: "center" }}
        role="img"
        aria-label={load.kind === "failed" ? attachmentTexts.pictureFailed : attachmentTexts.pictureLoading}
      >
        {load.kind === "failed" ? <BrokenImageOutlined color="disabled" /> : <CircularProgress size={28} />}
      </Box>
    );
  }
  const open = () => {
    void showImageViewer({ name: shownName(attachment.name), bytes, save: () => saveAndOpen(attachment.name, bytes) });
  };
  return (
    <ButtonBase sx={{ ...frame, display: "block" }} onClick={open} aria-label={`${attachmentTexts.openPicture} ${shownName(attachment.name)}`}>
      <Box component="img" src={urlOf(bytes)} alt="" draggable={false} sx={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }} />
    </ButtonBase>
  );
}

/** Read out, not shown: the card's action before its name. */
const visuallyHidden = { position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)", whiteSpace: "nowrap" } as const;

function FileAttachment({ state, attachment }: { state: FileState; attachment: Attachment }) {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const toaster = useToaster();
  const save = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await saveAndOpen(attachment.name, await state.fileBytes(attachment.id, attachment.key));
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  return (
    <ButtonBase
      onClick={() => void save()}
      aria-disabled={busy}
      aria-busy={busy}
      sx={{
        width: 300,
        maxWidth: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        border: 1,
        borderColor: "divider",
        bgcolor: "background.paper",
        textAlign: "left",
        justifyContent: "flex-start",
      }}
    >
      <InsertDriveFileOutlined color="primary" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" noWrap>
          <Box component="span" sx={visuallyHidden}>
            {busy ? attachmentTexts.saving : attachmentTexts.saveFile}{" "}
          </Box>
          {shownName(attachment.name)}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {sizeLabel(attachment.size)}
        </Typography>
      </Box>
      {busy ? <CircularProgress size={20} /> : <DownloadOutlined color="action" />}
    </ButtonBase>
  );
}

/** A message's attachment, drawn by its kind. */
export function AttachmentView({ state, attachment }: { state: FileState; attachment: Attachment }) {
  if (attachment.kind === "image") return <ImageAttachment state={state} attachment={attachment} />;
  if (attachment.kind === "voice") return <VoiceAttachment state={state} attachment={attachment} />;
  return <FileAttachment state={state} attachment={attachment} />;
}
