// In a browser the Start screen's logo is a plain <img>: React Native Web's image would load the
// file again and watch its size, and its code would run at every start for this one picture,
// which shows for less than a second over the same logo the page itself draws.
import { START_LOGO_LABEL } from './startLogoLabel';

type BundledPicture = number | { uri: string };
type BundledAsset = { httpServerLocation: string; name: string; type: string };
// The development server's record of its pictures, which React Native Web's own image reads
// (taken from its module; it has no published types).
type AssetRegistry = { getAssetByID(id: number): BundledAsset | undefined };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const assets: AssetRegistry = require('react-native-web/dist/modules/AssetRegistry');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const homeLogo: BundledPicture = require('../../Assets/logo/homeLogo.png');

/** An exported build gives a picture as its address; the development server as an id in its registry. */
function pictureAddress(picture: BundledPicture): string {
  if (typeof picture === 'object') return picture.uri;
  const asset = assets.getAssetByID(picture);
  return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : '';
}

const LOGO_ADDRESS = pictureAddress(homeLogo);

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
