// The app logo that heads the sign-in and sign-up screens.
import { Image, StyleSheet, useWindowDimensions } from 'react-native';

const logo = require('../Assets/logo/logo.png');

export function LogoHeader() {
  const { height } = useWindowDimensions();
  return (
    <Image
      source={logo}
      accessibilityRole="image"
      accessibilityLabel="Logo"
      style={[styles.logo, { marginTop: height * 0.1 }]}
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 120, height: 100, alignSelf: 'center', resizeMode: 'contain' },
});
