// Every success answer of a /web endpoint checked against the `data` its contract declares: the test
// app registers the hook, so each suite that calls an endpoint checks its answers too.
import type { FastifyInstance } from 'fastify'
import type { Endpoint } from '@mavoro/contract'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { TSchema } from '@sinclair/typebox'
import { declaredEndpoints } from './endpoints'

const byRoute = new Map(declaredEndpoints().map((e) => [`${e.method.toUpperCase()} /web/${e.path}`, e]))
const checks = new Map<Endpoint, TypeCheck<TSchema>>()

function checkOf(e: Endpoint): TypeCheck<TSchema> {
  let c = checks.get(e)
  if (!c) checks.set(e, (c = TypeCompiler.Compile(e.data)))
  return c
}

const shown = (v: unknown) => {
  const text = JSON.stringify(v) ?? String(v)
  return text.length > 80 ? `${text.slice(0, 80)}…` : text
}

/** Why `data` is not what `e` declares (the first few bad fields by path), or null when it is. */
export function answerMismatch(e: Endpoint, data: unknown): string | null {
  const check = checkOf(e)
  if (check.Check(data)) return null
  const bad = [...check.Errors(data)]
    .slice(0, 5)
    .map((err) => `data${err.path.replaceAll('/', '.')}: ${err.message}, got ${shown(err.value)}`)
  return `${e.method.toUpperCase()} /web/${e.path} answered data its contract does not declare:\n  ${bad.join('\n  ')}`
}

/** Reports each code-0 answer of a declared endpoint whose `data` does not match the declaration. */
export function checkAnswerShapes(app: FastifyInstance, report: (mismatch: string) => void): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    const e = byRoute.get(`${request.method} ${request.routeOptions.url}`)
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
    if (!e || text === null) return payload
    let body: { code?: unknown; data?: unknown }
    try {
      body = JSON.parse(text)
    } catch {
      return payload
    }
    if (body?.code !== 0) return payload
    const mismatch = answerMismatch(e, body.data)
    if (mismatch) report(mismatch)
    return payload
  })
}

/**
 * Checks the answers of a test app; the function returned throws for the mismatches seen since it
 * last ran, so a test fails at the call that got a wrong answer, or at its end.
 */
export function guardAnswerShapes(app: FastifyInstance): () => void {
  const found: string[] = []
  let thrown = 0
  checkAnswerShapes(app, (m) => found.push(m))
  return () => {
    if (found.length === thrown) return
    const fresh = found.slice(thrown)
    thrown = found.length
    throw new Error(fresh.join('\n'))
  }
}
