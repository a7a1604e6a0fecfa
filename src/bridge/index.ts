// What the rest of the app uses of the bridge to the chat core.
export * from "./admin_records";
export { type CoreApi, authConfig, beginSignIn, coreApi, hashPin, permissionList } from "./api";
export { overrideSignInRedirectUri, signInRedirectUri } from "./build_settings";
export { CoreLib, type CoreLibOptions } from "./core_lib";
export { BridgeError, CoreError, CorePanicError } from "./errors";
export * from "./events";
export type { Bytes } from "./forward";
export { OmbrixApp, type OmbrixAppStatics } from "./ombrix_app";
export { historyPageSize, newRoleDefaults } from "./ops";
export * from "./records";
export type { StreamListener, Subscription } from "./stream";
export { BufferedStream } from "./stream";
