// The ring both spinners draw: how many dots, how long one turn takes, and where each dot sits.
export const DOTS = 12;
export const CYCLE_MS = 1200;

export interface SpinnerProps {
  color: string;
  size?: number;
}

/** The size, place and colour of dot `index` in a ring `size` wide. */
export function dotStyle(index: number, size: number, color: string) {
  const dot = size / 6;
  const radius = size / 2 - dot / 2;
  const angle = (2 * Math.PI * index) / DOTS;
  return {
    width: dot,
    height: dot,
    borderRadius: dot / 2,
    backgroundColor: color,
    left: size / 2 - dot / 2 + radius * Math.sin(angle),
    top: size / 2 - dot / 2 - radius * Math.cos(angle),
  };
}
