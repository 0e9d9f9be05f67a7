import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { cardFields } from '../../models/organisation.fields';
import type { Organisation } from '../../models/organisation.model';
import { openDialog } from '../../platform/dialog.host';
import { MaterialIcon } from '../../platform/icons';
import { GlobalColors, plainColors } from '../../utils/global.color';
import { FontFamilies, Spacing } from '../../utils/theme';
import { OrganisationDetailsItem } from './organisation.details.item';
import { ServiceDialog } from './service.dialog';
import { Text } from '../../platform/text';

interface OrganisationItemProps {
  organisation: Organisation;
}

/**
 * One organisation of the directory as a card; only its "Service" button takes taps. A record
 * never changes, so a card that the list keeps while the search narrows it is not built again.
 */
export const OrganisationItem = React.memo(function OrganisationItem({
  organisation,
}: OrganisationItemProps): React.JSX.Element {
  function _showService(): void {
    openDialog(() => <ServiceDialog name={organisation.name} services={organisation.services} />);
  }

  return (
    // The gap before the next card is the card's margin: no view more than it needs.
    <View style={styles.card}>
      <Text style={styles.name}>{organisation.name}</Text>
      {cardFields.map(({ key, card }) => (
        <OrganisationDetailsItem key={key} icon={card.icon} text={organisation[key]} />
      ))}
      {/* Its tap area is its own box: the row above it and the gap below are the card's. */}
      <Pressable
        style={styles.serviceButton}
        onPress={_showService}
        accessibilityRole="button"
        accessibilityLabel={`Service, ${organisation.name}`}
      >
        <Text style={styles.serviceText}>Service</Text>
        <MaterialIcon name="arrow_right_alt" color={plainColors.white} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginBottom: Spacing.sm,
    backgroundColor: plainColors.white,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.12)',
  },
  name: {
    marginRight: Spacing.xs,
    color: GlobalColors.mainColor.css,
    fontFamily: FontFamilies.bold,
    fontSize: 12,
  },
  serviceButton: {
    alignSelf: 'flex-end',
    width: 90,
    height: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: GlobalColors.mainColor.css,
  },
  serviceText: {
    color: plainColors.white,
    fontFamily: FontFamilies.semiBold,
    fontSize: 11,
  },
});
