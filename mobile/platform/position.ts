// The device position from the Geolocation API.

export interface DevicePosition {
  /** WGS-84 decimal degrees, as the device gave them */
  longitude: number
  latitude: number
  /** metres, null when the device does not know */
  altitude: number | null
  accuracy: number
}

export const POSITION_TIMEOUT_MS = 15_000

/**
 * The current position in WGS-84 with altitude. Rejects when there is none: no Geolocation,
 * a refused permission, or no fix within 15 s (counted from the call, the permission prompt
 * included).
 */
export function getPosition(geo: Geolocation | undefined = globalThis.navigator?.geolocation): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    if (!geo) {
      reject(new Error('geolocation unavailable'))
      return
    }
    let done = false
    const timer = setTimeout(() => {
      done = true
      reject(new Error('position timed out'))
    }, POSITION_TIMEOUT_MS)
    geo.getCurrentPosition(
      (p) => {
        if (done) return
        done = true
        clearTimeout(timer)
        resolve({
          longitude: p.coords.longitude,
          latitude: p.coords.latitude,
          altitude: p.coords.altitude,
          accuracy: p.coords.accuracy,
        })
      },
      (err) => {
        if (done) return
        done = true
        clearTimeout(timer)
        reject(new Error(err?.message || 'position refused'))
      },
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    )
  })
}
