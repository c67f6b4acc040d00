// The popover primitive on its own, so the lazy popover's chunk carries nothing else.
export { Popover } from "radix-ui";
