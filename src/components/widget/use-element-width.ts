// Follows the content width of an element, observed again whenever `shown` changes (the element
// is mounted anew); each usable measurement goes to `onWidth`.
import { useEffect, type RefObject } from "react";

export function useObservedWidth(ref: RefObject<HTMLElement | null>, shown: boolean, onWidth: (width: number) => void): void {
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      const width = entry?.contentBoxSize?.[0]?.inlineSize ?? entry?.contentRect.width;
      if (typeof width === "number" && width > 0) onWidth(width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, shown, onWidth]);
}
