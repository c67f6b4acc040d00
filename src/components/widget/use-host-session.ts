// What the page learns from its surroundings once: the desktop host's platform (the window
// title follows it off Windows) and the return to the support center after a sign-in there.
import { useEffect, useState } from "react";
import { useNavigate } from "@tanstack/react-router";
import { fireAndForget } from "../../lib/fire-and-forget";
import { desktopWindowTitle, readHostPlatform } from "../../lib/host-platform";
import { returnFromSignIn } from "../../lib/sign-in-return";
import type { HostPlatformInfo } from "../../lib/types";
import { getZemBridge } from "../../lib/zem-bridge";
import { safeStorage } from "./safe-storage";

/** The host's answer about its system; null in the browser and until it answers. */
export function useHostPlatform(): HostPlatformInfo | null {
  const [hostPlatform, setHostPlatform] = useState<HostPlatformInfo | null>(null);
  useEffect(() => {
    const bridge = getZemBridge();
    if (!bridge.isDesktopHost || typeof bridge.getPlatform !== "function") return;
    let active = true;
    fireAndForget(
      () => bridge.getPlatform!(),
      (answer) => {
        const info = readHostPlatform(answer);
        if (!active || !info) return;
        setHostPlatform(info);
        const title = desktopWindowTitle(info);
        if (title) document.title = title;
      },
    );
    return () => {
      active = false;
    };
  }, []);
  return hostPlatform;
}

/** Back to the support center after a sign-in that started there. */
export function useSignInReturn(): void {
  const navigate = useNavigate();
  useEffect(() => {
    const storage = safeStorage("sessionStorage");
    if (!storage) return;
    let cancelled = false;
    void returnFromSignIn({
      storage,
      // The cloud client is loaded only when a return is pending.
      getSession: async () => (await import("../../integrations/supabase/client")).supabase.auth.getSession(),
      navigate: (to) => {
        void Promise.resolve(navigate({ to })).catch(() => undefined);
      },
      isCancelled: () => cancelled,
    });
    return () => {
      cancelled = true;
    };
  }, [navigate]);
}
