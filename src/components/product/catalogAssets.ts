// Raster pictures of the catalogue screens.

/** Shown in place of a product that has no pictures. */
export const NO_IMAGE = require('../../Assets/Icon/noImage.png');

/** Turned while a carousel or viewer picture loads. */
export const LOADING = require('../../Assets/Icon/loading.png');
