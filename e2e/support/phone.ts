/** The phone every browser test runs on: 390 x 844, touch, at twice the pixel density. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;
