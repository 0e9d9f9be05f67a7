import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { Organisation } from '../../models/organisation.model';
import { OrganisationDetailsItem } from './organisation.details.item';
import { OrganisationItem } from './organisation.item';

const record = new Organisation(
  'River Hall',
  '1 Hill Road',
  'hall@example.org',
  '+1 555 0100',
  'riverhall.example.org',
  'Meals',
);

describe('OrganisationItem', () => {
  it('shows the name, then address, phone, e-mail and website rows with their icons', () => {
    render(<OrganisationItem organisation={record} />);
    const rows = screen.UNSAFE_getAllByType(OrganisationDetailsItem);
    expect(rows.map((row) => [row.props.icon, row.props.text])).toEqual([
      ['location_on_outlined', '1 Hill Road'],
      ['phone_outlined', '+1 555 0100'],
      ['mail_outline', 'hall@example.org'],
      ['web', 'riverhall.example.org'],
    ]);
    expect(screen.getByText('River Hall')).toBeOnTheScreen();
    // The services wait for the dialog.
    expect(screen.queryByText('Meals')).toBeNull();
  });
});
