export {
  SHORTCUTS,
  SHORTCUT_TIMEOUT_MS,
  MULTITASKING_SETTINGS_URI,
  KEY_SENDER_SOURCE,
  shortcutScript,
  shortcutArgs,
  runDesktopShortcut,
  createDesktopShortcutRunner,
} from "./shortcuts";
export type { ShortcutWindow, DesktopShortcutOptions, DesktopShortcutRunner } from "./shortcuts";
export { createLaunchHandler, DESKTOP_PREFIX, RUN_DIALOG_COMMAND, RUN_DIALOG_ARGS } from "./launcher";
export type { LaunchDeps } from "./launcher";
