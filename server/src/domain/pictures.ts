// Pictures that users upload are told by their first bytes, never by name or declared type:
// a page renamed to .png must not be stored and served as a picture.

export interface PictureKind {
  ext: '.png' | '.jpg' | '.gif' | '.webp';
  type: string;
}

const startsWith = (buf: Uint8Array, bytes: number[], at = 0) =>
  buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The kind of picture the bytes hold, or null for anything else. */
export function sniffPicture(buf: Uint8Array): PictureKind | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: '.png', type: 'image/png' };
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: '.jpg', type: 'image/jpeg' };
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { ext: '.gif', type: 'image/gif' };
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { ext: '.webp', type: 'image/webp' };
  return null;
}
