// What the header's quick menu reads from the page, shared by its trigger and its panel.
import type { getStrings } from "../../lib/i18n";
import type { FixedLayoutId } from "../../lib/module-layout";
import type { DesktopBridge, HostPlatformInfo, LayoutHistory, LayoutOrientation, WidgetSettings, WidgetSettingsPatch } from "../../lib/types";

type Strings = ReturnType<typeof getStrings>;

export interface WidgetMenuProps {
  settings: WidgetSettings;
  isDesktopHost: boolean;
  /** The desktop host's answer about its system; null in the browser and until it answers. */
  hostPlatform?: HostPlatformInfo | null;
  menuOpen: boolean;
  setMenuOpen: (open: boolean) => void;
  t: Strings;
  layoutHistory: LayoutHistory;
  layoutOrientation: LayoutOrientation;
  verticalColumnLimit: number;
  horizontalRowLimit: number;
  updateSettings: (patch: WidgetSettingsPatch) => Promise<void>;
  selectLayout: (index: number) => void;
  applyFixedLayout: (id: FixedLayoutId) => void;
  openSettings: () => void;
  handleCheckForUpdates: () => void;
  getBridge: () => DesktopBridge;
}
