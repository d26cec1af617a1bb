// The app-wide event bus.

/** The app's events and their payloads. */
export interface AppEvents {
  /** the topic chosen on the topic page; an empty record for no topic */
  topicInfo: { id?: number | string; title?: string; [field: string]: unknown }
  /** emitted by toastSuccessBack: `true`, or the record given by the caller */
  update: true | Record<string, unknown>
  /** the chat screen's input bar opened */
  'scroll-to-bottom': undefined
  /** the member published a post: lists of posts fetch again when next shown */
  postPublished: undefined
}

export type AppEventName = keyof AppEvents
type Handler<K extends AppEventName> = (payload: AppEvents[K]) => void

const handlers = new Map<AppEventName, Set<Handler<never>>>()
// once-listeners by the function the caller holds, so `off` with it works too
const onceWrappers = new WeakMap<Handler<never>, Handler<never>>()

function setOf<K extends AppEventName>(name: K): Set<Handler<K>> {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  return set as unknown as Set<Handler<K>>
}

/** Hears every later emission of `name` until `off`. */
export function on<K extends AppEventName>(name: K, fn: Handler<K>): void {
  setOf(name).add(fn)
}

/** Stops one listener, or every listener of `name` when none is given. */
export function off<K extends AppEventName>(name: K, fn?: Handler<K>): void {
  if (!fn) {
    handlers.delete(name)
    return
  }
  const set = setOf(name)
  set.delete(fn)
  const wrapper = onceWrappers.get(fn as Handler<never>)
  if (wrapper) set.delete(wrapper as Handler<K>)
}

/** Hears the next emission of `name` only. */
export function once<K extends AppEventName>(name: K, fn: Handler<K>): void {
  const wrapper: Handler<K> = (payload) => {
    setOf(name).delete(wrapper)
    fn(payload)
  }
  onceWrappers.set(fn as Handler<never>, wrapper as Handler<never>)
  on(name, wrapper)
}

export function emit<K extends AppEventName>(
  name: K,
  ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
): void {
  for (const fn of [...setOf(name)]) {
    try {
      fn(payload[0] as AppEvents[K])
    } catch (err) {
      console.error(`event ${name}: a listener failed`, err)
    }
  }
}
