// An image from a media reference through the state's cache: drawn at once when the bytes are
// held, else the placeholder until they arrive (for good when there are none). A new picture is
// decoded before it replaces the one on screen.
import Box from "@mui/material/Box";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { holdUrl, urlOf } from "./object_urls";
import type { MediaSource } from "./sources";

export interface MediaImageProps {
  state: MediaSource;
  /** The media reference, or none. */
  mediaRef: string | null | undefined;
  /** Shown until the image is drawn, and instead of it when there is none. */
  placeholder: ReactNode;
  fit?: CSSProperties["objectFit"];
  /** The image's text for screen readers; "" marks it as decoration. */
  alt?: string;
}

/** Decodes the image before it is shown; false when the bytes are no picture. */
async function decodes(url: string): Promise<boolean> {
  const img = new Image();
  img.src = url;
  if (typeof img.decode !== "function") return true;
  return img.decode().then(
    () => true,
    () => false,
  );
}

export function MediaImage({ state, mediaRef, placeholder, fit = "cover", alt = "" }: MediaImageProps) {
  const held = state.mediaNow(mediaRef);
  const [fetched, setFetched] = useState<{ ref: string; bytes: Uint8Array | null } | null>(null);
  const target = held ?? (fetched && fetched.ref === mediaRef ? fetched.bytes : null);
  const [shown, setShown] = useState<Uint8Array | null>(target);
  const [broken, setBroken] = useState<Uint8Array | null>(null);

  useEffect(() => {
    if (!mediaRef || held) return;
    let live = true;
    state.media(mediaRef).then((bytes) => {
      if (live) setFetched({ ref: mediaRef, bytes });
    });
    return () => {
      live = false;
    };
  }, [state, mediaRef, held]);

  useEffect(() => {
    if (target === shown) return;
    if (target === null || shown === null) {
      setShown(target);
      return;
    }
    // The old picture stays until the new one is decoded.
    const release = holdUrl(target);
    let live = true;
    void decodes(urlOf(target)).then((ok) => {
      if (!live) return;
      if (!ok) setBroken(target);
      setShown(target);
    });
    return () => {
      live = false;
      release();
    };
  }, [target, shown]);

  useEffect(() => (shown ? holdUrl(shown) : undefined), [shown]);

  if (shown === null || shown === broken) return <>{placeholder}</>;
  return (
    <Box
      component="img"
      src={urlOf(shown)}
      alt={alt}
      draggable={false}
      onError={() => setBroken(shown)}
      sx={{ display: "block", width: "100%", height: "100%", objectFit: fit }}
    />
  );
}
