/** A fully opaque colour held as a 32-bit ARGB value. */
export class Color {
  constructor(readonly value: number) {}

  /** The colour as the style system takes it, "#RRGGBB" (alpha is always FF). */
  get css(): string {
    return '#' + (this.value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
}

/** "#RRGGBB" → ARGB with alpha FF. */
export function colorFromHex(text: string): Color {
  const digits = /^#([0-9a-fA-F]{6})$/.exec(text)?.[1];
  if (digits === undefined) {
    throw new Error(`Not a #RRGGBB colour: ${text}`);
  }
  return new Color(parseInt('FF' + digits, 16));
}

const palette = {
  mainColor: '#840B0A',
  textColor: '#222222',
  backgroundColor: '#F9F9F9',
  hintColor: '#9B9B9B',
  textLightColor: '#6E6A7C',
  pendingColor: '#FF7D53',
  pendingBackColor: '#FFE9E1',
} as const;

type ColorName = keyof typeof palette;
const made = new Map<ColorName, Color>();

function once(name: ColorName): Color {
  let color = made.get(name);
  if (color === undefined) {
    color = colorFromHex(palette[name]);
    made.set(name, color);
  }
  return color;
}

/** The app's palette; each colour is made on its first use and then kept. */
export class GlobalColors {
  private constructor() {}

  static get mainColor(): Color {
    return once('mainColor');
  }
  static get textColor(): Color {
    return once('textColor');
  }
  static get backgroundColor(): Color {
    return once('backgroundColor');
  }
  static get hintColor(): Color {
    return once('hintColor');
  }
  static get textLightColor(): Color {
    return once('textLightColor');
  }
  static get pendingColor(): Color {
    return once('pendingColor');
  }
  static get pendingBackColor(): Color {
    return once('pendingBackColor');
  }
}

/** Colours outside the palette: plain white, and the black of toasts, shadows and scrims. */
export const plainColors = {
  white: 'white',
  black: 'black',
  scrim: 'rgba(0, 0, 0, 0.54)',
} as const;
