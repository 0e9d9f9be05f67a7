import { Platform } from 'react-native';

import { lastInputWasKeyboard } from './keyboard.focus';

// Room kept between a focused control and what floats over the list.
const GAP = 8;

/**
 * In a browser, scrolls `scroller` so that the `control` that keys have focused ends above
 * `cover`, a control that floats over the list. The browser brings a focused control into view,
 * but knows nothing of what lies over it. A control focused by a tap or a click is where the user
 * sees it: nothing moves. Phones have no focus moving through a list by keys: nothing to do.
 */
export function keepFocusClearOf(control: unknown, cover: unknown, scroller: unknown): void {
  if (Platform.OS !== 'web' || !lastInputWasKeyboard()) return;
  if (!isElement(control) || !isElement(cover) || !isElement(scroller)) return;
  // After the browser's own scrolling into view, which follows the focus event.
  requestAnimationFrame(() => {
    const focused = control.getBoundingClientRect();
    const over = cover.getBoundingClientRect();
    const across = focused.right > over.left && focused.left < over.right;
    const under = focused.bottom > over.top - GAP && focused.top < over.bottom;
    if (across && under) scroller.scrollTop += focused.bottom - (over.top - GAP);
  });
}

function isElement(node: unknown): node is HTMLElement {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;
}
