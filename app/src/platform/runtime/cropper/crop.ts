/** Where the picture sits under the square frame: scale and offset of its top-left corner, in screen pixels. */
export interface Placement {
  scale: number;
  x: number;
  y: number;
}

/** The smallest scale at which the picture covers the frame, centred on it. */
export function coverPlacement(image: { width: number; height: number }, frame: { left: number; top: number; size: number }): Placement {
  const scale = frame.size / Math.min(image.width, image.height);
  return {
    scale,
    x: frame.left + (frame.size - image.width * scale) / 2,
    y: frame.top + (frame.size - image.height * scale) / 2,
  };
}

/** Keeps the frame covered: the picture may not be moved or shrunk so that empty space shows. */
export function clampPlacement(
  p: Placement,
  image: { width: number; height: number },
  frame: { left: number; top: number; size: number },
): Placement {
  const scale = Math.max(p.scale, frame.size / Math.min(image.width, image.height));
  const w = image.width * scale;
  const h = image.height * scale;
  const x = Math.min(frame.left, Math.max(frame.left + frame.size - w, p.x));
  const y = Math.min(frame.top, Math.max(frame.top + frame.size - h, p.y));
  return { scale, x, y };
}

/** The square of the picture (in its own pixels) that lies under the frame. */
export function sourceSquare(p: Placement, frame: { left: number; top: number; size: number }) {
  return { sx: (frame.left - p.x) / p.scale, sy: (frame.top - p.y) / p.scale, size: frame.size / p.scale };
}
