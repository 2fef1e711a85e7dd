// Log lines are free text with no levels; the one place they are written.
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
