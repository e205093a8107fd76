// In a browser the Start screen's logo is a plain <img>: React Native Web's image would load the
// file again and watch its size, and its code would run at every start for this one picture,
// which shows for less than a second over the same logo the page itself draws.
import { bundledPictureAddress } from '../../components/bundledPicture';
import { START_LOGO_LABEL } from './startLogoLabel';

const homeLogo: number | { uri: string } = require('../../Assets/logo/homeLogo.png');

const LOGO_ADDRESS = bundledPictureAddress(homeLogo);

export function StartLogo() {
  return (
    <img
      src={LOGO_ADDRESS}
      alt={START_LOGO_LABEL}
      width={180}
      height={141}
      draggable={false}
      style={{ objectFit: 'contain' }}
    />
  );
}
