// My friend QR code: the add link built from the server address and my handle, drawn as a QR code,
// with a button that copies the link (or, without a link, my username).
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import { create } from "qrcode";
import type { AppState } from "../../app_state";
import { TN, cssColour } from "../../theme/theme";
import { showDialog, toast, useMounted, useToaster } from "../widgets";

export const myQrTexts = {
  title: "Add me as a friend",
  withLink: "Friends point their phone camera at this code, or add your username.",
  withoutLink: "Friends can add you by your username.",
  copyLink: "Copy link",
  copyUsername: "Copy username",
  copied: "Copied",
  done: "Done",
  qrLabel: (link: string) => `QR code of ${link}`,
} as const;

/** The add link: the trimmed address less one trailing "/", "/add/" and the encoded handle; none off http. */
export function friendLink(serverUrl: string, handle: string): string | null {
  let base = serverUrl.trim();
  if (base.endsWith("/")) base = base.slice(0, -1);
  if (!base.startsWith("http") || handle === "") return null;
  return `${base}/add/${encodeURIComponent(handle)}`;
}

/** One square per dark module, as an SVG path over a grid of `size` modules. */
export function qrPath(link: string): { size: number; d: string } {
  const { modules } = create(link, { errorCorrectionLevel: "M" });
  const parts: string[] = [];
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) if (modules.get(y, x)) parts.push(`M${x} ${y}h1v1h-1z`);
  }
  return { size: modules.size, d: parts.join("") };
}

const quiet = 4;

function QrCode({ link }: { link: string }) {
  const { size, d } = qrPath(link);
  const full = size + 2 * quiet;
  return (
    <Box sx={{ bgcolor: "#fff", borderRadius: "20px", p: 1.5, alignSelf: "center" }}>
      <svg role="img" aria-label={myQrTexts.qrLabel(link)} width={220} height={220} viewBox={`${-quiet} ${-quiet} ${full} ${full}`} shapeRendering="crispEdges">
        <path d={d} fill="#000" />
      </svg>
    </Box>
  );
}

function MyQr({ link, handle, close }: { link: string | null; handle: string; close: () => void }) {
  const toaster = useToaster();
  const shown = useMounted();
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(link ?? `@${handle}`);
      if (shown()) toast(toaster, myQrTexts.copied);
    } catch (failure) {
      if (shown()) toast(toaster, failure);
    }
  };
  return (
    <>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}>
        {link !== null && <QrCode link={link} />}
        <Box sx={{ fontSize: 20, fontWeight: 800, wordBreak: "break-all", textAlign: "center" }}>@{handle}</Box>
        <Box sx={{ color: cssColour(TN.mutedText), textAlign: "center" }}>{link !== null ? myQrTexts.withLink : myQrTexts.withoutLink}</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void copy()}>{link !== null ? myQrTexts.copyLink : myQrTexts.copyUsername}</Button>
        <Button variant="contained" onClick={close}>
          {myQrTexts.done}
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows my friend QR code; completes when the dialog closes. */
export async function showMyQr(state: AppState): Promise<void> {
  const handle = state.app.handle;
  const link = friendLink(state.serverUrl, handle);
  await showDialog<void>((close) => <MyQr link={link} handle={handle} close={() => close()} />, { title: myQrTexts.title, maxWidth: "xs" });
}
