// The native modules of the device, mocked once at the boundary with fixed values.

jest.mock('expo-application', () => ({
  applicationName: '全国Velmora',
  applicationId: 'com.velmora.express',
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
  getAndroidId: jest.fn(() => 'a1b2c3d4e5f60718'),
  getIosIdForVendorAsync: jest.fn(async () => '6F1C2A8E-3B4D-4E5F-9A0B-1C2D3E4F5A6B'),
}));

jest.mock('expo-device', () => ({
  brand: 'Xiaomi',
  modelName: 'Redmi K70',
  manufacturer: 'Xiaomi',
  osVersion: '14',
  deviceName: 'iPhone',
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The debug log goes to a mock: tests read what was logged, and the output stays quiet.
console.log = jest.fn();

// expo installs its native fetch, whose native half does not exist here; requests in the tests
// go to real local servers through Node's own fetch.
const mockNodeFetch =
  (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch;
jest.mock('expo/src/winter/fetch', () => ({ fetch: mockNodeFetch }));
globalThis.fetch = mockNodeFetch;

// The system web view is native; here it is a plain view that keeps its props to be read.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    WebView: (props: Record<string, unknown>) =>
      createElement(View, { ...props, testID: 'native-web-view' }),
  };
});

// The system clipboard: one text, kept as a device keeps it.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    getStringAsync: jest.fn(async () => text),
    setStringAsync: jest.fn(async (next: string) => {
      text = next;
      return true;
    }),
  };
});
