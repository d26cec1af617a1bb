/*
 * Runs reachableAddresses on a fixed interface map and compares the whole list, so the order of
 * the URLs counts as well.
 */
import { describe, expect, test } from 'vitest'
import type { NetworkInterfaceInfo } from 'node:os'
import { reachableAddresses } from './addresses'

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo

const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('192.168.1.23', 'IPv4'), nic('fe80::1', 'IPv6')],
  wlan0: [nic('10.0.0.7', 'IPv4')],
}

describe('reachable addresses', () => {
  // A specific host yields its own URL alone.
  test.each([
    ['0.0.0.0', ['http://localhost:8080/', 'http://192.168.1.23:8080/', 'http://10.0.0.7:8080/']],
    ['::', ['http://localhost:8080/', 'http://192.168.1.23:8080/', 'http://10.0.0.7:8080/']],
    ['127.0.0.1', ['http://127.0.0.1:8080/']],
    ['192.168.1.23', ['http://192.168.1.23:8080/']],
    ['::1', ['http://[::1]:8080/']],
  ])('listening on %s', (host, want) => {
    expect(reachableAddresses(host, 8080, interfaces)).toEqual(want)
  })
})
