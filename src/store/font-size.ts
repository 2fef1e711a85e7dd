// The question text's size setting, kept as the stored pixel step, shown relative to the user's text size.

/** The default step: it stands for the body text size, whatever size the phone's settings give that. */
export const BASE_STEP_PX = 15;
const PIXELS = /^\s*(\d+(?:\.\d+)?)px\s*$/;

/**
 * A stored step such as "15px" as a size relative to the root ("1rem"), each step keeping its ratio to
 * the default one, so the question grows with the phone's text size like everything around it. A value
 * that is no pixel size gives the body size.
 */
export function relativeFontSize(stored: string): string {
  const match = PIXELS.exec(stored);
  const px = match ? Number(match[1]) : BASE_STEP_PX;
  const ratio = px > 0 ? px / BASE_STEP_PX : 1;
  return `${Number(ratio.toFixed(4))}rem`;
}
