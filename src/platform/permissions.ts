export type Permission = 'bluetoothScan' | 'bluetoothConnect'
export type PermissionAnswer = 'granted' | 'denied'

/**
 * On the web nothing needs asking: Web Serial grants each port through its own chooser.
 * The calls stay so that a native shell can answer them for real.
 */
export function requestPermission(_permission: Permission): Promise<PermissionAnswer> {
  return Promise.resolve('granted')
}
