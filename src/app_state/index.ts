// The observable state of the signed-in app, with what its callers name.
export { AppState, type StateStore } from "./model";
export { firstRetryMs, longestRetryMs } from "./connection";
export { type Conversation, NoConversationError, fileCacheLimit, typingNoticeMs } from "./conversations";
export { type ModTarget, type Place, typingMarkMs, typingSweepMs } from "./events";
export { channelMuteKey, channelTarget, channelTypingKey, dmTarget, dmTypingKey, serverMuteKey } from "./names";
export { FriendRequestError, type FriendRequestOutcome, SelfFriendError, activityLine, friendRequestTexts, momentLifeMs, privacyLimitMs, statusLine, statusLive, withPresence } from "./people";
export { type AppServices, type GatePort, type LinksPort, type NetPort, type NotifierPort, type PreferencesPort, type PushPort, appServices, closedGate } from "./services";
export * from "./spaces";
