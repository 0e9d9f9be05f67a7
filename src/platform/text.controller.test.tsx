import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { act } from 'react';

import { BoundTextInput } from './bound.text.input';
import { TextController } from './text.controller';

function watched(text = '') {
  const controller = new TextController(text);
  const seen: string[] = [];
  controller.addListener(() =>
    seen.push(`${controller.text}|${controller.selection.start}-${controller.selection.end}`),
  );
  return { controller, seen };
}

describe('text holder', () => {
  it.each<[string, (c: TextController) => void, string[]]>([
    ['an edit', (c) => c.edit('ab'), ['ab|1-1']],
    ['a cursor move alone', (c) => c.setSelection({ start: 0, end: 0 }), ['a|0-0']],
    ['a composing range alone', (c) => c.setComposing({ start: 0, end: 1 }), ['a|1-1']],
    ['setting the text from code puts the cursor at the end', (c) => c.setText('xyz'), ['xyz|3-3']],
    ['emptying it', (c) => c.setText(''), ['|0-0']],
    ['the same value again says nothing', (c) => c.setSelection({ start: 1, end: 1 }), []],
    ['a selection past the end is clamped', (c) => c.setSelection({ start: 0, end: 9 }), ['a|0-1']],
  ])('notifies synchronously for %s', (_label, change, expected) => {
    const { controller, seen } = watched('a');
    change(controller);
    expect(seen).toEqual(expected);
  });

  it('stops notifying a removed listener', () => {
    const controller = new TextController();
    const listener = jest.fn();
    controller.addListener(listener);
    controller.removeListener(listener);
    controller.setText('x');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('bound input', () => {
  it('writes typing to the holder and shows what the owner sets', () => {
    const { controller, seen } = watched();
    render(<BoundTextInput controller={controller} accessibilityLabel="Field" />);
    const input = screen.getByLabelText('Field');

    fireEvent.changeText(input, ' padded ');
    expect(controller.text).toBe(' padded ');

    fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
    expect(seen).toEqual([' padded |0-0', ' padded |2-2']);

    act(() => controller.setText(''));
    expect(input.props.value).toBe('');
  });
});
