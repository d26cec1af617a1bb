// How sign-in codes reach a phone. The console transport is for development: it prints the code.
import type { Settings } from '../settings'

export interface SmsTransport {
  readonly name: string
  send(mobile: string, code: string): Promise<void>
}

export function consoleTransport(
  write: (line: string) => void = (line) => process.stdout.write(line + '\n'),
): SmsTransport {
  return {
    name: 'console',
    async send(mobile, code) {
      write(`SMS code for ${mobile}: ${code}`)
    },
  }
}

/** Posts `{ mobile, code }` as JSON to the gateway; anything but a 2xx answer is a failure. */
export function httpTransport(gateway: string, fetchImpl: typeof fetch = fetch, timeoutMs = 10_000): SmsTransport {
  return {
    name: 'http',
    async send(mobile, code) {
      const res = await fetchImpl(gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, code }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}

/**
 * The transport the settings name; refuses a configuration that would leak codes or send nowhere.
 * `log` takes the console transport's lines (the server log); standard output without it.
 */
export function smsTransportFor(settings: Settings, log?: (line: string) => void): SmsTransport {
  if (settings.smsTransport === 'http') {
    if (!/^https?:\/\//i.test(settings.smsGateway))
      throw new Error('MAVORO_SMS_GATEWAY must be an http(s) URL for the http SMS transport')
    return httpTransport(settings.smsGateway)
  }
  if (settings.env === 'production') {
    throw new Error(
      'the console SMS transport prints codes to the log and is refused in production; set MAVORO_SMS_TRANSPORT=http',
    )
  }
  return consoleTransport(log)
}
