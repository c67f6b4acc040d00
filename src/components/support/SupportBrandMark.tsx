import type { CSSProperties } from "react";

export interface SupportBrandMarkProps {
  /** Sets size and colour; the mark draws in the current text colour. */
  className?: string;
  style?: CSSProperties;
}

/** The support center's emblem: a rounded square with a pulse line and a dot. Decorative. */
export function SupportBrandMark({ className, style }: SupportBrandMarkProps) {
  return (
    <svg
      viewBox="0 0 32 32"
      width={24}
      height={24}
      fill="none"
      aria-hidden="true"
      focusable="false"
      className={className}
      style={style}
    >
      <rect x={2} y={2} width={28} height={28} rx={8} stroke="currentColor" strokeWidth={2} />
      <path
        d="M8 18.5H12L14.5 12.5L17.5 21.5L20 16.5H24"
        stroke="currentColor"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx={24} cy={9} r={2} fill="currentColor" />
    </svg>
  );
}
