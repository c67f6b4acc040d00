// Where an analog clock hand points, read from the end points it is drawn with.

export const handEnds = (root: ParentNode, hand: string): number[] =>
  ["x1", "y1", "x2", "y2"].map((name) => Number(root.querySelector(`[data-hand="${hand}"]`)?.getAttribute(name)));

/** Degrees clockwise from 12, to a tenth. */
export function handAngle(root: ParentNode, hand: string): number {
  const [x1, y1, x2, y2] = handEnds(root, hand);
  const deg = (Math.atan2(x2 - x1, y1 - y2) * 180) / Math.PI;
  return Math.round(((deg + 360) % 360) * 10) / 10;
}
