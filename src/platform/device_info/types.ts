export interface DeviceInfoFacility {
  /** The device's Android ID (the web keeps a generated id instead). */
  getAndroidId(): Promise<string>;
}
