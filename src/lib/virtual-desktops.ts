// The nine virtual-desktop and window-snap commands of the virtual-desktop tile, in grid order.
// Their ids are the ones the desktop host accepts after "desktop:".
import type { DesktopActionId, Language } from "./types";

export type DesktopActionIcon = "view" | "new" | "settings" | "left" | "windows" | "right" | "snap-left" | "layout" | "snap-right";

export interface DesktopAction {
  id: DesktopActionId;
  /** Caption of the keys pressed, or of the settings page opened. */
  keys: string;
  it: string;
  en: string;
  icon: DesktopActionIcon;
}

export const DESKTOP_ACTIONS: readonly DesktopAction[] = Object.freeze(
  (
    [
      { id: "task-view", keys: "Win + Tab", it: "Vista attività", en: "Task View", icon: "view" },
      { id: "new", keys: "Ctrl + Win + D", it: "Nuovo desktop", en: "New desktop", icon: "new" },
      // The settings page keeps its Italian caption in both languages.
      { id: "settings", keys: "Impostazioni Multitasking", it: "Impostazioni", en: "Settings", icon: "settings" },
      { id: "previous", keys: "Ctrl + Win + ←", it: "Desktop ←", en: "Desktop ←", icon: "left" },
      { id: "switch-window", keys: "Alt + Tab", it: "Finestre", en: "Windows", icon: "windows" },
      { id: "next", keys: "Ctrl + Win + →", it: "Desktop →", en: "Desktop →", icon: "right" },
      { id: "snap-left", keys: "Win + ←", it: "Aggancia ←", en: "Snap ←", icon: "snap-left" },
      { id: "snap-layouts", keys: "Win + Z", it: "Layout Snap", en: "Snap layouts", icon: "layout" },
      { id: "snap-right", keys: "Win + →", it: "Aggancia →", en: "Snap →", icon: "snap-right" },
    ] satisfies DesktopAction[]
  ).map((action) => Object.freeze(action)),
);

/** The action's label: Italian for "it", English otherwise. */
export function desktopActionLabel(action: DesktopAction, lang: Language | string): string {
  return lang === "it" ? action.it : action.en;
}
