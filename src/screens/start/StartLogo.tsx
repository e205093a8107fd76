// The Start screen's picture: the home logo, fitted into its box.
import { Image, StyleSheet } from 'react-native';

import { START_LOGO_LABEL } from './startLogoLabel';

const homeLogo = require('../../Assets/logo/homeLogo.png');

export function StartLogo() {
  return (
    <Image source={homeLogo} style={styles.logo} resizeMode="contain" accessibilityLabel={START_LOGO_LABEL} />
  );
}

const styles = StyleSheet.create({ logo: { width: 180, height: 141 } });
