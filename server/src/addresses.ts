// The addresses a listening server is reachable at, for the start-up line (as dev servers print them):
// a wildcard host is reachable on every IPv4 interface, so a phone on the LAN can open the LAN one.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'

type Interfaces = Record<string, NetworkInterfaceInfo[] | undefined>

export function reachableAddresses(host: string, port: number, interfaces: Interfaces = networkInterfaces()): string[] {
  const url = (h: string) => `http://${h.includes(':') ? `[${h}]` : h}:${port}/`
  if (host !== '0.0.0.0' && host !== '::' && host !== '') return [url(host)]
  const out = [url('localhost')]
  for (const list of Object.values(interfaces)) {
    for (const i of list ?? []) {
      if (i.family === 'IPv4' && !i.internal) out.push(url(i.address))
    }
  }
  return [...new Set(out)]
}
