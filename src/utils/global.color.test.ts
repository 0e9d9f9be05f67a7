import { colorFromHex, GlobalColors } from './global.color';

describe('palette', () => {
  it.each([
    ['mainColor', 0xff840b0a],
    ['textColor', 0xff222222],
    ['backgroundColor', 0xfff9f9f9],
    ['hintColor', 0xff9b9b9b],
    ['textLightColor', 0xff6e6a7c],
    ['pendingColor', 0xffff7d53],
    ['pendingBackColor', 0xffffe9e1],
  ] as const)('%s is %s, fully opaque', (name, argb) => {
    const color = GlobalColors[name];
    expect(color.value).toBe(argb);
    expect(color.alpha).toBe(0xff);
  });

  it('makes each colour once and keeps it', () => {
    expect(GlobalColors.mainColor).toBe(GlobalColors.mainColor);
  });

  it('gives the style system the same six digits', () => {
    expect(GlobalColors.mainColor.css).toBe('#840B0A');
    expect(GlobalColors.textColor.css).toBe('#222222');
  });

  it.each(['840B0A', '#840B0', '#840B0AFF', '#GGGGGG'])('refuses %p', (text) => {
    expect(() => colorFromHex(text)).toThrow();
  });
});
