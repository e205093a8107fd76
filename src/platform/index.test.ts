/*
 * Reads the service object once it is built and compares its key names, sorted so that their order
 * is irrelevant.
 */
import { platformServices } from './index';

describe('platform services', () => {
  it('assemble without loading any phone SDK', () => {
    expect(Object.keys(platformServices).sort()).toEqual(
      ['apple', 'facebook', 'log', 'notifications', 'push', 'storage', 'urls'].sort(),
    );
  });
});
