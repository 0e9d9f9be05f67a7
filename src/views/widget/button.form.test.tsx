import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { ButtonForm } from './button.form';

describe('ButtonForm', () => {
  it.each([
    ['Add', 'ADD'],
    ['ADD', 'ADD'],
  ])('shows %s as %s', (label, shown) => {
    render(<ButtonForm label={label} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});
