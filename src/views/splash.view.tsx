import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { launchScreenDone, splashLogo, splashLogoDrawn } from '../platform/launch.screen';
import { replaceScreen } from '../platform/navigation.operations';
import { GlobalColors, plainColors } from '../utils/global.color';
import { FontFamilies, Spacing } from '../utils/theme';
import { routes } from './routes';
import { Gap } from './widget/gap';
import { Text } from '../platform/text';

const SPLASH_MS = 3000;
const logo = splashLogo(require('../../assets/images/brand_logo_white.png'));

/** The app's name and logo for three seconds, then the directory in its place. */
export function SplashView(): React.JSX.Element {
  useEffect(() => {
    // Not cancelled when the screen goes: a late timer is skipped by replaceScreen itself.
    setTimeout(() => replaceScreen(routes.home), SPLASH_MS);
    return launchScreenDone;
  }, []);

  return (
    <View style={styles.screen}>
      <View style={styles.titles}>
        <Gap size="lg" />
        <Text style={styles.title} accessibilityRole="header">
          Velomira
        </Text>
        <Text style={styles.subtitle}>Corvanis</Text>
      </View>
      <Image
        source={logo}
        style={styles.logo}
        accessibilityLabel="Velomira logo"
        onLoad={splashLogoDrawn}
      />
    </View>
  );
}
SplashView.screenName = routes.splash.screenName;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: GlobalColors.mainColor.css,
    alignItems: 'center',
  },
  titles: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: plainColors.white,
    fontFamily: FontFamilies.bold,
    fontSize: 30,
    textAlign: 'center',
  },
  subtitle: {
    color: plainColors.white,
    fontFamily: FontFamilies.light,
    fontSize: 12,
    textAlign: 'center',
  },
  logo: {
    width: 153,
    height: 62,
    marginBottom: Spacing.md,
  },
});
