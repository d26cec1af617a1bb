/*
 * Checks that the endpoint declarations and the `api` table match one to one by export name, and
 * that paths are unique.
 */
import { describe, expect, test } from 'vitest'
import * as contract from '../index'
import { api } from './api'

/**
 * The namespace also exports plain schemas such as `SignOutCheck`, which lack `fields` and `path`
 * and drop out here.
 */
const declared = Object.entries(contract.endpoints).filter(
  (e): e is [string, contract.AnyEndpoint] =>
    typeof e[1] === 'object' && e[1] !== null && 'fields' in e[1] && 'path' in e[1],
)

describe('the api table', () => {
  test('every declaration is built from the ref of its own name, and every ref is declared', () => {
    const refs = api as Record<string, { path: string; method: string; creates?: true }>
    for (const [name, e] of declared)
      expect({ name, path: e.path, method: e.method, ...(e.creates ? { creates: e.creates } : {}) }).toEqual({
        name,
        ...refs[name],
      })
    // The loop sees declared endpoints only; this comparison catches a ref nobody declared.
    expect(declared.map(([n]) => n).sort()).toEqual(Object.keys(api).sort())
  })

  test('no two endpoints share a path', () => {
    const paths = Object.values(api).map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
  })
})
