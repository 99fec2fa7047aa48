// Characters no file system or download dialog accepts in a name, plus controls.
const unsafe = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;

function tidy(name: string, max: number): string {
  return [...name.replace(/\s+/g, ' ').replace(unsafe, '_')]
    .slice(0, max)
    .join('')
    .replace(/^[\s._]+|[\s.]+$/g, '');
}

/** The plain-ASCII name for old clients: accents dropped, other letters become underscores. */
export function asciiFilename(name: string): string {
  const ascii = tidy(
    name.replace(/\s+/g, ' ').normalize('NFKD').replace(/\p{M}/gu, '').replace(/[^\x20-\x7e]/g, '_').replace(/[%;]/g, '_'),
    120,
  ).replace(/_{2,}/g, '_');
  return /[A-Za-z0-9]/.test(ascii) ? ascii : '';
}

/**
 * A Content-Disposition for an attachment: a sanitised ASCII `filename` and the full
 * UTF-8 name in `filename*` (RFC 5987), which current browsers prefer.
 */
export function contentDisposition(baseName: string, extension: string, fallback = 'audio'): string {
  const unicode = tidy(baseName.normalize('NFC'), 150) || fallback;
  const ascii = asciiFilename(baseName) || fallback;
  const encoded = encodeURIComponent(unicode + extension).replace(
    /['()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
  return `attachment; filename="${ascii}${extension}"; filename*=UTF-8''${encoded}`;
}
