// Fonts in a browser: each file is fetched once, whatever the host's cache headers say, and
// every family drawn from it (two families share Poppins 700) is made from that one download as
// a FontFace of the page. A family is known to the page only once its file has come, so text
// drawn before then is in the browser's own font at once, and an icon draws nothing (useFace).

const files = new Map<string, Promise<ArrayBuffer>>();
const faces = new Map<string, Promise<void>>();
const loaded = new Set<string>();
const listeners = new Set<() => void>();

// A browser build gives each font file as its URL.
function urlOf(source: unknown): string | null {
  return typeof source === 'string' ? source : null;
}

/** Starts fetching a font file, once per file; later calls share the download. */
export function fetchFontFile(source: unknown): Promise<ArrayBuffer> | null {
  const url = urlOf(source);
  if (url === null) return null;
  let file = files.get(url);
  if (file === undefined) {
    file = fetch(url).then((response) => {
      if (!response.ok) throw new Error(`Font ${url}: HTTP ${response.status}`);
      return response.arrayBuffer();
    });
    // Failed: asked for again by the next call.
    file.catch(() => files.delete(url));
    files.set(url, file);
  }
  return file;
}

function loadFace(family: string, source: unknown): Promise<void> {
  let face = faces.get(family);
  if (face === undefined) {
    const file = fetchFontFile(source);
    if (file === null) return Promise.resolve();
    face = file
      .then((data) => new FontFace(family, data).load())
      .then((fontFace) => {
        document.fonts.add(fontFace);
        loaded.add(family);
        listeners.forEach((listener) => listener());
      });
    face.catch(() => faces.delete(family));
    faces.set(family, face);
  }
  return face;
}

/** Makes each family from its file; resolves once all have come, rejects if one fails. */
export async function loadFaces(families: Record<string, unknown>): Promise<void> {
  await Promise.all(Object.entries(families).map(([family, source]) => loadFace(family, source)));
}

/** Whether the family's font has come. */
export function faceLoaded(family: string): boolean {
  return loaded.has(family);
}

/** For useSyncExternalStore: a call whenever another family has come. */
export function subscribeFaces(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
