// How large a message may be: the service refuses longer texts, and the app never writes them.

/** The largest link-preview picture the service fetches, in bytes. */
export const maxPreviewImageBytes = 1024 * 1024;

/**
 * The longest message text, in UTF-16 units: the largest envelope the app writes is a text
 * message whose link card carries the largest preview picture as Base64, and 64 Ki more leave
 * room for the text itself, the card's address and words, and the envelope's other keys.
 */
export const maxMessageChars = Math.ceil(maxPreviewImageBytes / 3) * 4 + 64 * 1024;
