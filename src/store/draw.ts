// The random draw: the element at floor(r × size) for r uniform in [0, 1).

export function drawIndex(random: number, size: number): number {
  // Guards a random source that returns exactly 1.
  return Math.min(Math.floor(random * size), size - 1);
}
