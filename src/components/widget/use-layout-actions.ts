// The grid's edits of the settings record: a module on or off, a module moved, a layout chosen.
// Each reads the latest saved copy, so a quick second edit builds on the first.
import { useCallback } from "react";
import type { DragEndEvent } from "@dnd-kit/core";
import { moduleMovePatch, selectLayoutPatch, toggleModulePatch } from "../../lib/widget-page-logic";
import type { ModuleId } from "../../lib/types";
import type { SettingsSync } from "../../lib/settings-sync";

export function useLayoutActions(sync: SettingsSync) {
  const toggleModule = useCallback(
    (id: ModuleId, enabled: boolean) => {
      void sync.save(toggleModulePatch(id, enabled));
    },
    [sync],
  );

  const handleModuleMove = useCallback(
    (event: DragEndEvent) => {
      const patch = moduleMovePatch(sync.current(), event);
      if (patch) void sync.save(patch);
    },
    [sync],
  );

  const selectLayout = useCallback(
    (index: number) => {
      const patch = selectLayoutPatch(sync.current(), index);
      if (patch) void sync.save(patch);
    },
    [sync],
  );

  return { toggleModule, handleModuleMove, selectLayout };
}
