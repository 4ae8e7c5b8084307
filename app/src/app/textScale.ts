/** The user's text scale is honoured within these bounds. */
export const MIN_TEXT_SCALE = 0.9;
export const MAX_TEXT_SCALE = 1.3;

export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale) || scale <= 0) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

/**
 * Reads the browser's default text size (the user's font-size setting; 16 px is scale 1) and
 * sets the root font size to the clamped scale. Every type size of the theme is in rem.
 */
export function applyTextScale(doc: Document = document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  doc.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  const scale = clampTextScale(px / 16);
  doc.documentElement.style.fontSize = `${16 * scale}px`;
  return scale;
}
