// What the page shows above or instead of its grid: the quick menu, the settings dialog, the
// first-run wizard and, in the browser, the collapsed and in-tray states of the window.
import { useCallback, useState } from "react";
import { toast } from "../../lib/toast";
import { getZemBridge } from "../../lib/zem-bridge";
import { fireAndForget } from "../../lib/fire-and-forget";
import type { WizardStep } from "./FirstRunWizard";

export interface PageOverlays {
  menuOpen: boolean;
  setMenuOpen: (open: boolean) => void;
  settingsOpen: boolean;
  setSettingsOpen: (open: boolean) => void;
  wizardOpen: boolean;
  wizardStep: WizardStep;
  openWizard: () => void;
  openWizardAt: (step: WizardStep) => void;
  closeWizard: () => void;
  collapsed: boolean;
  inTray: boolean;
  restoreFromTray: () => void;
  minimize: () => void;
  closeToTray: (trayNotice: string) => void;
}

export function usePageOverlays(isDesktopHost: boolean): PageOverlays {
  const [menuOpen, setMenuOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [wizardOpen, setWizardOpen] = useState(false);
  const [wizardStep, setWizardStep] = useState<WizardStep>(1);
  const [collapsed, setCollapsed] = useState(false);
  const [inTray, setInTray] = useState(false);

  // Stable: the settings sync calls it when the saved record asks for the wizard.
  const openWizard = useCallback(() => setWizardOpen(true), []);

  const openWizardAt = (step: WizardStep) => {
    setWizardStep(step);
    setWizardOpen(true);
  };

  const minimize = () => {
    if (isDesktopHost) fireAndForget(() => getZemBridge().minimizeWindow());
    else setCollapsed((value) => !value);
  };

  const closeToTray = (trayNotice: string) => {
    if (isDesktopHost) {
      fireAndForget(() => getZemBridge().closeToTray());
      return;
    }
    setInTray(true);
    // Away from the restore pill at the bottom right, so the pill can be pressed at once.
    toast(trayNotice, { position: "top-center" });
  };

  return {
    menuOpen,
    setMenuOpen,
    settingsOpen,
    setSettingsOpen,
    wizardOpen,
    wizardStep,
    openWizard,
    openWizardAt,
    closeWizard: () => setWizardOpen(false),
    collapsed,
    inTray,
    restoreFromTray: () => setInTray(false),
    minimize,
    closeToTray,
  };
}
