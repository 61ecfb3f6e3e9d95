/** The width a picture is shown at when the screen asks for none. */
export const DEFAULT_PREVIEW_WIDTH = 750;
/** A round head picture in a list or a profile header. */
export const HEAD_PREVIEW_WIDTH = 256;

/** Where a stored picture can be shown, as an absolute address on this server's public address. */
export function previewAddress(publicUrl: string, id: number, width = DEFAULT_PREVIEW_WIDTH): string {
  return `${publicUrl}/api/AttachFile/ImagePreview/${id}/${width}`;
}

/** Where a stored picture can be opened as it was uploaded, at full size. */
export function originalAddress(publicUrl: string, id: number): string {
  return `${publicUrl}/api/AttachFile/PngPreview/${id}`;
}

/** The picture a preview address of this server names (at any width), or null for any other address. */
export function pictureIdOf(publicUrl: string, address: string): number | null {
  const prefix = `${publicUrl}/api/AttachFile/ImagePreview/`;
  if (!address.startsWith(prefix)) return null;
  const named = /^(\d{1,15})(?:\/\d{1,15})?$/.exec(address.slice(prefix.length));
  return named ? Number(named[1]) : null;
}
