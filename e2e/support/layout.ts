// Sizes, colours and fonts as the browser has laid the page out, for the layout table.
import type { Locator } from '@playwright/test';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface Look extends Box {
  /** Colours as "#RRGGBB" when opaque. */
  color: string;
  background: string;
  family: string;
  size: number;
  align: string;
  lineHeight: string;
  radius: number;
  /** Top, right, bottom, left. */
  padding: number[];
  border: number[];
  shadow: string;
  placeholderColor: string;
  placeholderLineHeight: string;
  /** Where the element's own text is drawn, which a wide box does not show. */
  ink: Box | null;
}

type Mode = 'self' | 'surface' | 'glyphs';

// Runs in the page, so it names nothing outside itself.
function lookInPage(start: Element, mode: Mode) {
  const ICON_FONTS = /MaterialIcons|MaterialSymbolsOutlined|Ionicons/;
  const px = (value: string) => Math.round(parseFloat(value) * 10) / 10;
  const boxOf = (r: DOMRect) => ({
    left: r.left,
    top: r.top,
    right: r.right,
    bottom: r.bottom,
    width: r.width,
    height: r.height,
  });
  const painted = (el: Element) => {
    const background = getComputedStyle(el).backgroundColor;
    return background !== 'transparent' && !/rgba\(.*, 0\)$/.test(background);
  };
  const look = (el: Element) => {
    const style = getComputedStyle(el);
    const placeholder = getComputedStyle(el, '::placeholder');
    const range = document.createRange();
    range.selectNodeContents(el);
    const ink = el.textContent ? boxOf(range.getBoundingClientRect()) : null;
    return {
      ...boxOf(el.getBoundingClientRect()),
      color: style.color,
      background: style.backgroundColor,
      family: style.fontFamily.replace(/["']/g, ''),
      size: px(style.fontSize),
      align: style.textAlign,
      lineHeight: style.lineHeight,
      radius: px(style.borderTopLeftRadius),
      padding: [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft].map(
        px,
      ),
      border: [
        style.borderTopWidth,
        style.borderRightWidth,
        style.borderBottomWidth,
        style.borderLeftWidth,
      ].map(px),
      shadow: style.boxShadow,
      placeholderColor: placeholder.color,
      placeholderLineHeight: placeholder.lineHeight,
      ink,
    };
  };
  if (mode === 'self') return [look(start)];
  if (mode === 'surface') {
    let el: Element | null = start;
    while (el && !painted(el)) el = el.parentElement;
    if (!el) throw new Error('no painted surface under the element');
    return [look(el)];
  }
  return [...start.querySelectorAll('*')]
    .filter((el) => ICON_FONTS.test(getComputedStyle(el).fontFamily) && el.textContent)
    .map(look);
}

/** "rgb(132, 11, 10)" as "#840B0A"; see-through colours stay as the browser gives them. */
function hex(color: string): string {
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(color);
  if (!m || (m[4] !== undefined && Number(m[4]) !== 1)) return color;
  return (
    '#' +
    [m[1], m[2], m[3]].map((c) => Number(c).toString(16).padStart(2, '0').toUpperCase()).join('')
  );
}

function tidy(raw: Look): Look {
  return {
    ...raw,
    color: hex(raw.color),
    background: hex(raw.background),
    placeholderColor: hex(raw.placeholderColor),
  };
}

/** The look of the element itself. */
export async function lookOf(locator: Locator): Promise<Look> {
  const [raw] = await locator.evaluate(lookInPage, 'self' as Mode);
  return tidy(raw!);
}

/** The nearest painted box that holds the element (a card, a bar, a panel): what a user sees as its surface. */
export async function surfaceOf(locator: Locator): Promise<Look> {
  const [raw] = await locator.evaluate(lookInPage, 'surface' as Mode);
  return tidy(raw!);
}

/** The icon glyphs (Material icons, Ionicons) inside the element, in document order. */
export async function glyphsIn(locator: Locator): Promise<Look[]> {
  return (await locator.evaluate(lookInPage, 'glyphs' as Mode)).map(tidy);
}
