import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TextArea } from '../views/widget/text.area';
import { TextBox } from '../views/widget/text.box';
import { AppFrame } from './app.frame';
import { TextController } from './text.controller';
import { WebHitSlop } from './web.hit.slop';

// What the browser build adds for desktops and keyboards leaves a phone's screens as they were.
describe('on a phone', () => {
  it('the frame lays the app out left to right over the whole window, with no column', () => {
    render(
      <AppFrame>
        <Text>inside</Text>
      </AppFrame>,
    );
    const frame = screen.toJSON() as { props: { style: unknown } };
    expect(StyleSheet.flatten(frame.props.style as never)).toEqual({ flex: 1, direction: 'ltr' });
  });

  it('an enlarged target draws nothing: the control’s own hitSlop takes the taps', () => {
    render(
      <View>
        <WebHitSlop slop={{ top: 7, bottom: 7 }} />
      </View>,
    );
    expect(screen.toJSON()).toMatchObject({ type: 'View', children: null });
  });

  it.each([
    ['TextBox', TextBox],
    ['TextArea', TextArea],
  ])('a focused %s shows nothing new on its card', (_name, Field) => {
    render(
      <Field
        controller={new TextController()}
        hintText="Website"
        keyboardType="text"
        icon="web_outlined"
      />,
    );
    const input = screen.getByLabelText('Website');
    const card = () => JSON.stringify(StyleSheet.flatten(input.parent?.parent?.props.style));
    const resting = card();
    fireEvent(input, 'focus');
    expect(card()).toBe(resting);
  });
});
