/** The hosting platform's heart mark, shown on its sign-in button. Decorative. */
export function LovableHeartMark({ size = 18 }: { size?: number }) {
  // The viewBox stays at 24 units while width and height take the size, so the default 18 draws
  // each unit at 0.75 pixel. The path finds its fill through the gradient's id, so both must
  // change together.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="lovable-heart-gradient" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor="#ff8a3d" />
          <stop offset="50%" stopColor="#f2416b" />
          <stop offset="100%" stopColor="#7c5cff" />
        </linearGradient>
      </defs>
      <path
        fill="url(#lovable-heart-gradient)"
        d="M12 21.2 10.6 20C5.4 15.4 2 12.4 2 8.6 2 5.5 4.4 3 7.5 3c1.7 0 3.4.8 4.5 2.1C13.1 3.8 14.8 3 16.5 3 19.6 3 22 5.5 22 8.6c0 3.8-3.4 6.8-8.6 11.4L12 21.2Z"
      />
    </svg>
  );
}
