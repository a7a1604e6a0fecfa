// The full-screen picture viewer: the picture centred over a dark barrier, zoomed with two fingers,
// the wheel, a double tap or the keys + and -, and panned by dragging once zoomed; "Save" and
// "Close" at the top right.
import CloseIcon from "@mui/icons-material/Close";
import DownloadOutlined from "@mui/icons-material/DownloadOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type KeyboardEvent, type PointerEvent, type WheelEvent, useEffect, useRef, useState } from "react";
import { holdUrl, urlOf } from "../widgets/object_urls";
import { type Close, showDialog, useMounted } from "../widgets/modals";
import { toast, useToaster } from "../widgets/toast";

export const viewerTexts = {
  save: "Save",
  close: "Close",
  picture: "Picture, zoom with + and -",
} as const;

/** Wider than any window: the viewer always fills the screen. */
const alwaysFullScreen = 1_000_000;
/**
 * At this zoom the picture is fitted and centred, and dragging does nothing.
 */
const minZoom = 1;
const maxZoom = 8;
/**
 * A factor for zoomAround. It is applied just from zoom 1, so it is also the zoom reached.
 */
const doubleTapZoom = 2.5;

export interface ViewerContent {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Saves the picture; a failure is shown while the viewer is open. */
  readonly save: () => Promise<void>;
}

/**
 * x and y are the offset of the picture's centre from the area's centre in screen pixels. The
 * transform puts translate before scale, so the offset is not multiplied by the zoom.
 */
interface View {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Shared on purpose: setting the same object again lets React skip the update.
 */
const initial: View = { zoom: 1, x: 0, y: 0 };

/** The view zoomed by `factor` around a point given from the picture area's centre. */
export function zoomAround(view: View, factor: number, px: number, py: number): View {
  const zoom = Math.min(maxZoom, Math.max(minZoom, view.zoom * factor));
  // Zooming fully out also drops the offset, so a panned picture returns to the centre.
  if (zoom === minZoom) return initial;
  // Uses the clamped zoom, not factor: from zoom 4 a factor of 3 stops at 8, so k is 2. With 3 the
  // picture would slide away at the limit.
  const k = zoom / view.zoom;
  // Keeps the picture point under (px, py) in place. From zoom 1 at x 0, doubling around px 100
  // gives x = 100 - 100 * 2 = -100, and the point 100 from the picture's centre lands at -100 +
  // 200 = 100 again.
  return { zoom, x: px - (px - view.x) * k, y: py - (py - view.y) * k };
}

function Viewer({ content, close }: { content: ViewerContent; close: Close<void> }) {
  const [view, setView] = useState<View>(initial);
  const area = useRef<HTMLDivElement>(null);
  // Pressed pointers by id, in a ref because tracking them needs no render. Updating an entry
  // keeps its place in the Map, so spread goes on measuring the same two fingers.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance at the last step, null while fewer than two pointers are down.
  const pinch = useRef<number | null>(null);
  const mounted = useMounted();
  const toaster = useToaster();
  // The arrow returns holdUrl's result, which React then uses as the cleanup when the bytes change
  // or the viewer closes.
  useEffect(() => holdUrl(content.bytes), [content.bytes]);

  const fromCentre = (clientX: number, clientY: number) => {
    // Measures the outer area, which the picture's transform does not move. In an area 800 wide
    // starting at 0, clientX 500 gives x 100.
    const r = area.current!.getBoundingClientRect();
    return { x: clientX - r.left - r.width / 2, y: clientY - r.top - r.height / 2 };
  };
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : null;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming when the pointer leaves the area; without it an
    // entry could stay in the map after the finger lifts.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Starts from the new finger's actual distance, so the picture does not jump when it lands.
    pinch.current = spread();
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse moving with no button pressed has no entry and is ignored.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const now = spread();
    // The check above 0 avoids dividing by zero when both fingers were on one point.
    if (now !== null && pinch.current !== null && pinch.current > 0) {
      const [a, b] = [...pointers.current.values()];
      const mid = fromCentre((a!.x + b!.x) / 2, (a!.y + b!.y) / 2);
      // Relative to the previous step: 100 to 110 pixels gives 1.1. Saving the new distance next
      // keeps steps from being counted twice.
      const factor = now / pinch.current;
      pinch.current = now;
      setView((v) => zoomAround(v, factor, mid.x, mid.y));
    } else if (pointers.current.size === 1) {
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      setView((v) => (v.zoom > minZoom ? { ...v, x: v.x + dx, y: v.y + dy } : v));
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    // After a pinch the remaining finger drags on from its last stored position, without a jump.
    pointers.current.delete(e.pointerId);
    pinch.current = spread();
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const p = fromCentre(e.clientX, e.clientY);
    // The exponential makes opposite scrolls cancel: a deltaY of -100 zooms by about 1.28, +100 by
    // about 0.78.
    setView((v) => zoomAround(v, Math.exp(-e.deltaY / 400), p.x, p.y));
  };
  const onDoubleClick = (e: { clientX: number; clientY: number }) => {
    const p = fromCentre(e.clientX, e.clientY);
    setView((v) => (v.zoom > minZoom ? initial : zoomAround(v, doubleTapZoom, p.x, p.y)));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // "=" counts too, since on many keyboards it is "+" without Shift. 1.25 and 0.8 undo each
    // other away from the limits.
    if (e.key === "+" || e.key === "=") setView((v) => zoomAround(v, 1.25, 0, 0));
    else if (e.key === "-") setView((v) => zoomAround(v, 0.8, 0, 0));
    else if (e.key === "0") setView(initial);
    else return;
    // Reached for handled keys alone, so Tab and the rest keep their normal effect.
    e.preventDefault();
  };

  const save = async () => {
    try {
      await content.save();
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  // The buttons sit beside the picture area, not inside it, so pressing them starts no drag.
  // touchAction "none" keeps the browser from taking the gestures for its own scrolling and
  // zooming.
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%", minHeight: "100dvh", bgcolor: "rgba(0, 0, 0, 0.92)", overflow: "hidden" }}>
      <Box
        ref={area}
        tabIndex={0}
        role="img"
        aria-label={`${viewerTexts.picture}: ${content.name}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        onDoubleClick={onDoubleClick}
        onKeyDown={onKeyDown}
        sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", touchAction: "none", outline: "none" }}
      >
        <Box
          component="img"
          src={urlOf(content.bytes)}
          alt=""
          draggable={false}
          // Inline: the view changes with every pointer move, which must not make a new class each time.
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.zoom})` }}
          sx={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain", userSelect: "none", transformOrigin: "center" }}
        />
      </Box>
      <Box sx={{ position: "absolute", top: 8, right: 8, display: "flex", gap: 1 }}>
        <Tooltip title={viewerTexts.save}>
          <IconButton aria-label={viewerTexts.save} onClick={() => void save()} sx={{ color: "common.white", bgcolor: "rgba(0, 0, 0, 0.4)" }}>
            <DownloadOutlined />
          </IconButton>
        </Tooltip>
        <Tooltip title={viewerTexts.close}>
          <IconButton aria-label={viewerTexts.close} onClick={() => close()} sx={{ color: "common.white", bgcolor: "rgba(0, 0, 0, 0.4)" }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/** Opens the viewer; ends when it closes. */
export async function showImageViewer(content: ViewerContent): Promise<void> {
  await showDialog<void>((close) => <Viewer content={content} close={close} />, { fullScreenBelow: alwaysFullScreen, maxWidth: false, label: content.name });
}
