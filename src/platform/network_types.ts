/** What the device says of its own network. */
export interface NetworkState {
  /**
   * Whether the device has no network at all (flight mode, Wi-Fi and mobile data off). A network
   * that is there but reaches no server is not offline.
   */
  offline(): Promise<boolean>;
}
