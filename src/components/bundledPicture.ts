// The address of a picture bundled with the app, for the browser's parts drawn as plain page
// elements (a plain <img>, a background picture) rather than through React Native Web's image.

interface BundledAsset {
  httpServerLocation: string;
  name: string;
  type: string;
}

// The bundler's record of its pictures, which React Native Web's own image reads (taken from its
// module; it has no published types).
type AssetRegistry = { getAssetByID(id: number): BundledAsset | undefined };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const assets: AssetRegistry = require('react-native-web/dist/modules/AssetRegistry');

/**
 * The address of a bundled picture (the bundle has it once, at its own scale): an exported build
 * gives the picture as its address, the development server as an id in its registry.
 */
export function bundledPictureAddress(picture: number | { uri: string }): string {
  if (typeof picture === 'object') return picture.uri;
  const asset = assets.getAssetByID(picture);
  return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : '';
}
