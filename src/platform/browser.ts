// Handing addresses and files to the browser. Only http and https addresses are ever opened; the
// scheme is compared without regard to case, as browsers do.

/** Whether the text is an absolute http or https address. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address.trim());
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** A window the app opened and may send to an address later. */
export interface AppWindow {
  navigate(address: string): void;
  close(): void;
}

/**
 * Opens an empty window now, inside the user's click, so the browser does not block it; the caller
 * sends it to its address once it knows it. The new window cannot reach back into this page.
 * Null when the browser blocked it.
 */
export function openBlankWindow(): AppWindow | null {
  const w = window.open("about:blank", "_blank");
  if (!w) return null;
  w.opener = null;
  return {
    navigate: (address) => {
      w.location.replace(address);
    },
    close: () => w.close(),
  };
}

/** Sends this page itself to a web address (when no window of its own may be opened). */
export function leavePageFor(address: string): void {
  location.assign(address);
}

/** Hands a file to the browser as a download. */
export function saveDownload(fileName: string, file: Blob): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  a.rel = "noopener";
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The browser has taken the file once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
