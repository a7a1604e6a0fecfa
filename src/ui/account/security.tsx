// The account's security screens under one name: the app lock gate and its settings, the keys
// screen, key backup and the sign-out question.
export { LockGate, type LockGateProps, lockGateTexts } from "./lock_gate";
export { lockSettingsTexts, pinDialog, showAppLockSettings } from "./lock_settings";
export { KeysScreen, type KeysState, confirmSignOut, keysTexts, showBackupSettings, showRecoveryCode } from "./keys";
