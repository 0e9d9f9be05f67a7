import * as Font from 'expo-font';

// Phones: the build embeds the fonts (or Expo Go loads them through expo-font); nothing is
// fetched apart. The same calls as in a browser (font.faces.web.ts).

export function fetchFontFile(_source: unknown): Promise<ArrayBuffer> | null {
  return null;
}

export async function loadFaces(families: Record<string, unknown>): Promise<void> {
  await Font.loadAsync(families as Record<string, Font.FontSource>);
}

export function faceLoaded(family: string): boolean {
  return Font.isLoaded(family);
}

export function subscribeFaces(): () => void {
  return () => {};
}
