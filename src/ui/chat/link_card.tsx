// The preview of a link that the sender attached: site, title, description and picture; a tap
// opens the link.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type MouseEvent, useEffect, useState } from "react";
import type { LinkCard } from "../../content";
import { TN, cssColour } from "../../theme/theme";
import { holdUrl, urlOf } from "../widgets/object_urls";
import { webHref } from "./message_text";
import { guarded } from "./tile_boundary";

/** A picture larger than this, decoded, is not drawn. */
export const linkPictureLimit = 2 * 1024 * 1024;

const clamp = (lines: number) =>
  ({ display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }) as const;

function Picture({ bytes }: { bytes: Uint8Array }) {
  const [broken, setBroken] = useState(false);
  useEffect(() => holdUrl(bytes), [bytes]);
  if (broken) return null;
  return (
    <Box
      component="img"
      src={urlOf(bytes)}
      alt=""
      draggable={false}
      onError={() => setBroken(true)}
      sx={{ display: "block", width: "100%", maxHeight: 240, objectFit: "cover", mt: 1, borderRadius: 1 }}
    />
  );
}

function LinkCardBody({ card }: { card: LinkCard }) {
  const href = webHref(card.url);
  const picture = card.image !== null && card.image.length > 0 && card.image.length <= linkPictureLimit ? card.image : null;
  const body = (
    <>
      {card.site && (
        <Typography variant="caption" sx={{ ...clamp(1), color: cssColour(TN.mutedText) }}>
          {card.site}
        </Typography>
      )}
      {card.title && <Typography sx={{ ...clamp(2), fontWeight: 700, color: cssColour(TN.accentText) }}>{card.title}</Typography>}
      {card.description && (
        <Typography variant="body2" sx={{ ...clamp(3), color: cssColour(TN.text) }}>
          {card.description}
        </Typography>
      )}
      {picture && <Picture bytes={picture} />}
    </>
  );
  const frame = {
    display: "block",
    width: "100%",
    maxWidth: 440,
    boxSizing: "border-box",
    mt: 0.5,
    p: 1.25,
    pl: 1.5,
    borderRadius: 1,
    borderLeft: `4px solid ${cssColour(TN.accent)}`,
    bgcolor: cssColour(TN.raised),
    textDecoration: "none",
    color: "inherit",
  } as const;
  // The fold keeps only web addresses; anything else draws without opening.
  if (href === null) return <Box sx={frame}>{body}</Box>;
  return (
    <Box
      component="a"
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      // A card of a bare address has no text to name it by.
      aria-label={card.site || card.title || card.description ? undefined : card.url}
      onClick={(e: MouseEvent) => e.stopPropagation()}
      sx={{ ...frame, cursor: "pointer", "&:hover": { bgcolor: cssColour(TN.hover) } }}
    >
      {body}
    </Box>
  );
}

/** A card that meets a value it cannot draw shows a short line instead. */
export const LinkCardView = guarded(LinkCardBody, (p) => p.card);
