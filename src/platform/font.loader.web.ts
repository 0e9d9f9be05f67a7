// expo-font's web loader, in place of its own (metro.config.js points expo-font at this file).
// Its own writes each font's @font-face rule as the text of an inline <style>, which a
// Content-Security-Policy without 'unsafe-inline' refuses, so the app would draw no font of its own
// on hosting. A FontFace added to document.fonts is governed by font-src alone.
import { NativeModule, registerWebModule } from 'expo-modules-core';

interface FontResource {
  uri: string;
  display?: string;
}

// As long as expo-font's own loader waits for a font before it gives up on it.
const LOAD_TIMEOUT_MS = 12_000;

const DISPLAYS = new Set(['auto', 'block', 'swap', 'fallback', 'optional']);

function withTimeout<T>(promise: Promise<T>, family: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`font ${family} did not load in ${LOAD_TIMEOUT_MS} ms`)),
      LOAD_TIMEOUT_MS,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

class FontFaceLoader extends NativeModule {
  private readonly faces = new Map<string, FontFace>();

  isLoaded(family: string): boolean {
    return this.faces.has(family);
  }

  getLoadedFonts(): string[] {
    return [...this.faces.keys()];
  }

  getServerResources(): string[] {
    return [];
  }

  getServerResourceDescriptors(): never[] {
    return [];
  }

  resetServerContext(): void {}

  loadAsync(family: string, resource: FontResource): Promise<void> {
    let face = this.faces.get(family);
    if (face === undefined) {
      const display = resource.display !== undefined && DISPLAYS.has(resource.display);
      face = new FontFace(family, `url(${JSON.stringify(resource.uri)})`, {
        display: display ? (resource.display as FontDisplay) : 'auto',
      });
      document.fonts.add(face);
      this.faces.set(family, face);
    }
    return withTimeout(face.load(), family).then(() => undefined);
  }

  async unloadAsync(family: string): Promise<void> {
    const face = this.faces.get(family);
    if (face === undefined) return;
    document.fonts.delete(face);
    this.faces.delete(family);
  }

  async unloadAllAsync(): Promise<void> {
    for (const family of [...this.faces.keys()]) await this.unloadAsync(family);
  }
}

export default registerWebModule(FontFaceLoader, 'ExpoFontLoader');
