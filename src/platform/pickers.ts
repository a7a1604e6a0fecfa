// The image and file pickers: an <input type="file"> that settles on "change" and on "cancel", so a
// dismissed picker always ends the wait. Call them from the click handler itself, before any await:
// browsers open a picker only inside the user's gesture.

/** One file of the accepted types, or null when the picker was dismissed. */
export function pickFile(accept = ""): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    if (accept) input.accept = accept;
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}

/** One picture from the device's gallery, at full quality. */
export const pickImageFile = (): Promise<File | null> => pickFile("image/*");
