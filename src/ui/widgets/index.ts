// The shared widgets and text helpers every screen uses.
export { AppMark } from "./app_mark";
export { CountBadge, TagBadge, countText } from "./badges";
export { channelIcon } from "./channel_icon";
export { errorText, friendlyError, signInErrorText } from "./error_text";
export { avatarLetter, clipGraphemes, firstGrapheme, graphemeCount, spaceInitials } from "./graphemes";
export { type Close, type ConfirmOptions, type ModalHandle, type ModalOptions, ModalHost, closeAllModals, confirmDialog, sheetAsDialogWidth, showDialog, showSheet, showSidePanel, useCaller, useMounted } from "./modals";
export { type LatestSearch, useLatestSearch } from "./latest_search";
export { MediaImage, type MediaImageProps } from "./media_image";
export { RoleChip, roleDotColour } from "./role_chip";
export { ServerIcon } from "./server_icon";
export type { MediaSource, ProfileSource, RoleColourSource, StatusSource } from "./sources";
export { StatusDot, statusColours, statusNames } from "./status_dot";
export { dayLabel, shortTime, timeLabel } from "./time_labels";
export { type Caller, ToastHost, type Toaster, anyCaller, rootToaster, toast, toastMs, useToaster } from "./toast";
export { UserAvatar } from "./user_avatar";
export { MessagePreview, type PreviewSource, PreviewText } from "./preview_text";
export { shownName } from "./shown_name";
export { InlineName, UserName, displayNameText, useDisplayName } from "./user_name";
