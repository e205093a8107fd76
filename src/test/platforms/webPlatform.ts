// Setup of the web test project: React Native reports "web" as its platform, as react-native-web
// does in the browser, while its host components stay what Testing Library finds.
jest.mock('react-native/Libraries/Utilities/Platform', () => {
  const phone = jest.requireActual('react-native/Libraries/Utilities/Platform').default;
  const web = Object.create(phone, {
    OS: { value: 'web', enumerable: true },
    select: {
      value: <T>(spec: { web?: T; default?: T }) => ('web' in spec ? spec.web : spec.default),
    },
  });
  return { __esModule: true, default: web };
});

// A browser's window takes event listeners (the picture viewer's arrow keys and Escape); the
// React Native test environment's window is a plain global object without them.
const windowEvents = new EventTarget();
Object.assign(window, {
  addEventListener: windowEvents.addEventListener.bind(windowEvents),
  removeEventListener: windowEvents.removeEventListener.bind(windowEvents),
  dispatchEvent: windowEvents.dispatchEvent.bind(windowEvents),
});
