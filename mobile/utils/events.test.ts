/*
 * Covers adding, removing and emitting on the event bus. Its listeners live in one module-level
 * map, so each test leaves none behind for the next.
 */
import { describe, expect, it } from 'vitest'
import { emit, off, on, once } from './events'

describe('the event bus', () => {
  it('delivers each later emission until the listener is removed; once hears one', () => {
    const heard: string[] = []
    const topic = (t: { title?: string }) => heard.push(`topic ${t.title ?? '-'}`)
    const first = () => heard.push('first update')
    on('topicInfo', topic)
    once('update', first)
    emit('topicInfo', { id: 2, title: '数码' })
    emit('update', true)
    emit('update', { id: 1 })
    emit('topicInfo', {})
    off('topicInfo', topic)
    emit('topicInfo', { title: 'late' })
    expect(heard).toEqual(['topic 数码', 'first update', 'topic -'])
  })

  it('removes a once-listener by its own function, and every listener when none is named', () => {
    const heard: string[] = []
    const a = () => heard.push('a')
    once('scroll-to-bottom', a)
    // The bus holds a wrapper, not `a` itself, so `off` has to look the wrapper up.
    off('scroll-to-bottom', a)
    on('scroll-to-bottom', () => heard.push('b'))
    on('scroll-to-bottom', () => heard.push('c'))
    emit('scroll-to-bottom')
    off('scroll-to-bottom')
    emit('scroll-to-bottom')
    expect(heard).toEqual(['b', 'c'])
  })

  it('keeps delivering when one listener fails', () => {
    const heard: string[] = []
    const bad = () => {
      throw new Error('boom')
    }
    const good = () => heard.push('good')
    const quiet = console.error
    // Silenced because `emit` logs the listener's error instead of throwing it.
    console.error = () => undefined
    on('update', bad)
    // Added after `bad`: a Set keeps insertion order, so hearing "good" proves that delivery went
    // on past the error.
    on('update', good)
    emit('update', true)
    console.error = quiet
    off('update')
    expect(heard).toEqual(['good'])
  })
})
