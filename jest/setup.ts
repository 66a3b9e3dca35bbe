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

// The system's background tasks: a defined task is kept so a test can run it as the system would.
jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, (mockRun: never) => Promise<unknown>>();
  const registered = new Set<string>();
  return {
    defineTask: jest.fn((name: string, run: () => Promise<unknown>) => tasks.set(name, run)),
    isTaskRegisteredAsync: jest.fn(async (name: string) => registered.has(name)),
    mockTasks: tasks,
    mockRegistered: registered,
  };
});
jest.mock('expo-background-task', () => {
  const { mockRegistered } = jest.requireMock<{ mockRegistered: Set<string> }>('expo-task-manager');
  return {
    BackgroundTaskResult: { Success: 1, Failed: 2 },
    registerTaskAsync: jest.fn(async (name: string) => void mockRegistered.add(name)),
    unregisterTaskAsync: jest.fn(async (name: string) => void mockRegistered.delete(name)),
  };
});
// The device's network: Wi-Fi and connected unless a test says otherwise.
jest.mock('expo-network', () => {
  const state = { type: 'WIFI', isConnected: true };
  return {
    NetworkStateType: { NONE: 'NONE', UNKNOWN: 'UNKNOWN', CELLULAR: 'CELLULAR', WIFI: 'WIFI' },
    getNetworkStateAsync: jest.fn(async () => ({ ...state })),
    mockState: state,
  };
});
// Local notifications: a permission the test sets, the notifications shown, and taps.
jest.mock('expo-notifications', () => {
  const state = { status: 'undetermined', answer: 'granted' };
  const taps = new Set<(mockResponse: unknown) => void>();
  return {
    AndroidImportance: { DEFAULT: 3 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getPermissionsAsync: jest.fn(async () => ({ status: state.status })),
    requestPermissionsAsync: jest.fn(async () => {
      state.status = state.answer;
      return { status: state.status };
    }),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    addNotificationResponseReceivedListener: jest.fn((tap: (mockResponse: unknown) => void) => {
      taps.add(tap);
      return { remove: () => taps.delete(tap) };
    }),
    mockPermission: state,
    mockTap(data: unknown) {
      taps.forEach((tap) => tap({ notification: { request: { content: { data } } } }));
    },
  };
});
