/**
 * The app's type and spacing, beside the palette in global.color.ts. Styles name a family or a
 * space through these constants, so a mistyped one fails the type check.
 */

/**
 * The text families the screens use; platform/fonts gives each its Poppins weight. "bold" and
 * "Bold" are two names of the same weight, each used where the screen asks for it.
 */
export const FontFamilies = {
  bold: 'bold',
  Bold: 'Bold',
  semiBold: 'semiBold',
  Medium: 'Medium',
  regular: 'regular',
  light: 'light',
} as const;

export type FontFamily = (typeof FontFamilies)[keyof typeof FontFamilies];

/** The steps of space between and around things on the screens. */
export const Spacing = {
  xs: 5,
  sm: 10,
  md: 15,
  lg: 20,
  xxl: 60,
} as const;

export type SpaceStep = keyof typeof Spacing;
