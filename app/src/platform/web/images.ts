/*
 * Lets the user pick pictures with a file input and re-encodes a picture as a smaller JPEG on a
 * canvas. Both hand back paths from registerFile, so a picked path can go straight into
 * compressImage as its src. The size arithmetic is kept in functions that touch no DOM.
 */
import type { ChooseImageOptions, CompressImageOptions } from '../types';
import { readFile, registerFile } from './files';

/** Opens the browser's file chooser; the camera is asked for when it is the only source. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (options.count ?? 1) > 1;
    const sources = options.sourceType ?? [];
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (paths: string[]) => {
      input.remove();
      resolve(paths);
    };
    input.addEventListener('change', () => {
      // The input's multiple flag sets no upper limit, so the surplus is cut here: with count 3
      // and five files picked, the first three are kept.
      const picked = [...(input.files ?? [])].slice(0, options.count ?? 1);
      done(picked.map((file) => registerFile(file)));
    });
    // Closing the chooser without a choice resolves to an empty list; without this the promise
    // would stay pending and the input would stay in the page.
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** "335", "335px" or 335 -> 335; "auto", "" or nonsense -> null. */
export function pixels(value: number | string | undefined): number | null {
  // Zero, negative numbers and NaN all fail the comparison and count as not given.
  if (typeof value === 'number') return value > 0 ? value : null;
  const n = parseFloat(value ?? '');
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Target size: the given width (never larger than the picture), height in proportion unless given. */
export function targetSize(
  natural: { width: number; height: number },
  width: number | string | undefined,
  height: number | string | undefined,
): { width: number; height: number } {
  // A 4000 x 3000 picture with width "1000" gets scale 0.25 and height 750. A given height is
  // taken as it is, without the cap that applies to the width.
  const w = Math.min(pixels(width) ?? natural.width, natural.width);
  const scale = w / natural.width;
  const h = pixels(height) ?? natural.height * scale;
  // A very flat picture could round to height 0, which a canvas cannot encode; 5000 x 2 at width
  // 100 gives 0.04 and is lifted to 1.
  return { width: Math.max(1, Math.round(w)), height: Math.max(1, Math.round(h)) };
}

async function bitmapOf(path: string): Promise<ImageBitmap> {
  const blob = await readFile(path);
  if (!blob) throw new Error(`no such file: ${path}`);
  return createImageBitmap(blob);
}

export async function compressImage(options: CompressImageOptions): Promise<{ tempFilePath: string }> {
  const bitmap = await bitmapOf(options.src);
  const size = targetSize(bitmap, options.width, options.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas unavailable');
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  // Frees the decoded pixels at once instead of waiting for garbage collection; the canvas has its
  // own copy by now.
  bitmap.close();
  return { tempFilePath: registerFile(await toJpeg(canvas, options.quality ?? 80)) };
}

/**
 * Quality is a percentage, clamped to 0.01 to 1 for the canvas: 80 becomes 0.8 and 0 becomes 0.01.
 * The canvas reports a failed encoding as a null blob, which becomes a rejection here.
 */
export function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', Math.min(1, Math.max(0.01, quality / 100))),
  );
}
