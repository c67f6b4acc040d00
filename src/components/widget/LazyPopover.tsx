// The widget's popovers with their primitive loaded on demand. Until a popover is first opened,
// its trigger is the same button with the attributes the primitive gives it (closed) and its
// content draws nothing; once opened (its code is preloaded at the first sign of use), the real
// primitive takes over for good. Only controlled popovers (`open` and `onOpenChange`) are served.
import {
  Children,
  cloneElement,
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from "react";
import { once, preloadOnIntent } from "../../lib/preload-on-intent";

type Kit = (typeof import("./popover-kit"))["Popover"];

let kit: Kit | null = null;
const listeners = new Set<() => void>();

export const loadPopover = once(() =>
  import("./popover-kit").then((module) => {
    kit = module.Popover;
    for (const listener of listeners) listener();
    return module.Popover;
  }),
);

preloadOnIntent(loadPopover);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function useKit(): Kit | null {
  return useSyncExternalStore(subscribe, () => kit, () => null);
}

interface Stand {
  open: boolean;
  toggle(): void;
}

// Null inside a real popover; the stand-in's state until then.
const StandContext = createContext<Stand | null>(null);

interface RootProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children?: ReactNode;
}

function Root({ open, onOpenChange, children }: RootProps) {
  const loaded = useKit();
  const [wanted, setWanted] = useState(false);
  // Opened by its owner rather than by its trigger: the code is fetched all the same.
  useEffect(() => {
    if (open && !loaded) loadPopover().catch((error: unknown) => console.error(error));
  }, [open, loaded]);
  if (loaded && (wanted || open)) {
    return (
      <StandContext.Provider value={null}>
        <loaded.Root open={open} onOpenChange={onOpenChange}>
          {children}
        </loaded.Root>
      </StandContext.Provider>
    );
  }
  const stand: Stand = {
    open,
    toggle() {
      setWanted(true);
      loadPopover().catch((error: unknown) => console.error(error));
      onOpenChange(!open);
    },
  };
  return <StandContext.Provider value={stand}>{children}</StandContext.Provider>;
}

type TriggerProps = { asChild: true; children: ReactElement<ComponentProps<"button">> };

function Trigger({ children }: TriggerProps) {
  const stand = useContext(StandContext);
  const loaded = useKit();
  if (!stand && loaded) return <loaded.Trigger asChild>{children}</loaded.Trigger>;
  const child = Children.only(children);
  if (!isValidElement(child) || !stand) return child;
  const own = child.props;
  return cloneElement(child, {
    type: own.type ?? "button",
    "aria-haspopup": "dialog",
    "aria-expanded": stand.open,
    "data-state": stand.open ? "open" : "closed",
    onClick: (event: MouseEvent<HTMLButtonElement>) => {
      own.onClick?.(event);
      if (!event.defaultPrevented) stand.toggle();
    },
  } as Partial<ComponentProps<"button">>);
}

function Portal({ children }: { children?: ReactNode }) {
  const stand = useContext(StandContext);
  const loaded = useKit();
  return !stand && loaded ? <loaded.Portal>{children}</loaded.Portal> : null;
}

function Content(props: ComponentProps<Kit["Content"]>) {
  const stand = useContext(StandContext);
  const loaded = useKit();
  return !stand && loaded ? <loaded.Content {...props} /> : null;
}

export const Popover = { Root, Trigger, Portal, Content };
