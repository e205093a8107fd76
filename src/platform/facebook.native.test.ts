describe('phone services', () => {
  it('load without the Facebook SDK until a login is asked for', () => {
    // The SDK needs its native half as soon as it is loaded; under Jest there is none.
    expect(() => require('./facebook.native')).not.toThrow();
  });
});
