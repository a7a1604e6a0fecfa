// The status mark: a dot for online, a crescent for idle, a bar for do not disturb, a ring for
// offline, on a disc of the ring colour. The colours are fixed, the same in every palette.
import Tooltip from "@mui/material/Tooltip";
import type { UiStatus } from "../../bridge";
import { cssColour } from "../../theme/theme";

export const statusColours: Readonly<Record<UiStatus, number>> = {
  online: 0xff23a55a,
  idle: 0xfff0b232,
  doNotDisturb: 0xfff23f43,
  offline: 0xff80848e,
};

export const statusNames: Readonly<Record<UiStatus, string>> = {
  online: "Online",
  idle: "Idle",
  doNotDisturb: "Do not disturb",
  offline: "Offline",
};

export interface StatusDotProps {
  status: UiStatus;
  /** The outer size in pixels. */
  size: number;
  /** The colour of the disc behind the mark (ARGB). */
  ring: number;
}

/**
 * A crescent in a square of side `w`: a disc in `color` with a smaller disc in `cutout` painted
 * over its upper left.
 */
function MoonMark({ w, color, cutout, x, y }: { w: number; color: number; cutout: number; x: number; y: number }) {
  const r = w / 2;
  return (
    <g data-mark="crescent" transform={`translate(${x} ${y})`}>
      <circle cx={r} cy={r} r={r} fill={cssColour(color)} />
      <circle cx={0.55 * r} cy={0.55 * r} r={0.62 * r} fill={cssColour(cutout)} />
    </g>
  );
}

function Mark({ status, size, ring }: StatusDotProps) {
  const pad = 0.18 * size;
  const w = size - 2 * pad;
  const c = size / 2;
  const colour = statusColours[status];
  switch (status) {
    case "online":
      return <circle data-mark="dot" cx={c} cy={c} r={w / 2} fill={cssColour(colour)} />;
    case "idle":
      return <MoonMark w={w} color={colour} cutout={ring} x={pad} y={pad} />;
    case "doNotDisturb": {
      const bw = 0.36 * size;
      const bh = 0.12 * size;
      return (
        <g data-mark="bar">
          <circle cx={c} cy={c} r={w / 2} fill={cssColour(colour)} />
          <rect x={c - bw / 2} y={c - bh / 2} width={bw} height={bh} rx={bh / 2} fill={cssColour(ring)} />
        </g>
      );
    }
    case "offline": {
      const stroke = 0.16 * size;
      return (
        <circle data-mark="ring" cx={c} cy={c} r={(w - stroke) / 2} fill="none" stroke={cssColour(colour)} strokeWidth={stroke} />
      );
    }
  }
}

export function StatusDot({ status, size, ring }: StatusDotProps) {
  const name = statusNames[status];
  return (
    <Tooltip title={name}>
      <svg role="img" aria-label={name} width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: "block" }}>
        <circle cx={size / 2} cy={size / 2} r={size / 2} fill={cssColour(ring)} />
        <Mark status={status} size={size} ring={ring} />
      </svg>
    </Tooltip>
  );
}
