// Deep read-only views over a caller's value: reads see the live value, writes through a
// view (or anything it hands out) are ignored without an error.

export type DeepReadonly<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T

// Objects whose state sits in internal slots: their methods only work with the real
// object as `this`, so each call runs on a fresh copy and what it changes is thrown away.
const copiers: [abstract new (...args: never[]) => object, (value: never) => object][] = [
  [Date, (d: Date) => new Date(d.getTime())],
  [Map, (m: Map<unknown, unknown>) => new Map(m)],
  [Set, (s: Set<unknown>) => new Set(s)],
  [RegExp, (r: RegExp) => new RegExp(r)],
  [ArrayBuffer, (b: ArrayBuffer) => b.slice(0)],
  [DataView, (v: DataView) => new DataView(v.buffer.slice(0), v.byteOffset, v.byteLength)],
]

function copierOf(value: object): ((value: object) => object) | undefined {
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return (v) => (v as Uint8Array).slice()
  }
  const hit = copiers.find(([kind]) => value instanceof kind)
  return hit?.[1] as ((value: object) => object) | undefined
}

// Weak collections cannot be copied; their mutators become no-ops.
const weakMutators = new Set<PropertyKey>(['set', 'add', 'delete'])

const views = new WeakMap<object, object>()
const isView = new WeakSet<object>()

/**
 * A proxy over a stand-in target (an empty object or list with the value's prototype),
 * never over the value itself: a proxy must report the frozen properties of its target
 * as they are, which would hand out nested records of a frozen one unguarded.
 */
function makeView(real: object): object {
  const copy = copierOf(real)
  const weak = real instanceof WeakMap || real instanceof WeakSet
  const shadow: object = Array.isArray(real) ? [] : Object.create(Object.getPrototypeOf(real))
  return new Proxy(shadow, {
    get(_shadow, key, receiver) {
      if (copy || weak) {
        const value = Reflect.get(real, key, real) as unknown
        if (typeof value !== 'function') return readonlyView(value)
        const method = value as (...args: unknown[]) => unknown
        if (weak && weakMutators.has(key)) return () => (key === 'delete' ? false : receiver)
        return (...args: unknown[]) => guarded(method.apply(copy ? copy(real) : real, args))
      }
      // Methods run with the view as `this`, so what they write is ignored too.
      return readonlyView(Reflect.get(real, key, receiver))
    },
    has: (_shadow, key) => Reflect.has(real, key),
    ownKeys: () => Reflect.ownKeys(real),
    getOwnPropertyDescriptor(target, key) {
      const desc = Reflect.getOwnPropertyDescriptor(real, key)
      if (!desc) return undefined
      const own = Reflect.getOwnPropertyDescriptor(target, key)
      // Reported descriptors must agree with the stand-in's (a list's `length`).
      if (own) return { ...desc, configurable: own.configurable, writable: own.writable }
      if ('value' in desc) desc.value = readonlyView(desc.value)
      return { ...desc, configurable: true }
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(real),
    set: () => true,
    deleteProperty: () => true,
    defineProperty: () => true,
    setPrototypeOf: () => true,
  })
}

function isIterator(value: unknown): value is IterableIterator<unknown> {
  const it = value as IterableIterator<unknown> | null
  return typeof it?.next === 'function' && typeof it[Symbol.iterator] === 'function'
}

/** What a copied object's method answers: an iterator (of a map, a set) yields views. */
function guarded(value: unknown): unknown {
  if (!isIterator(value)) return readonlyView(value)
  return (function* () {
    for (const item of value) yield readonlyView(item)
  })()
}

function isViewable(value: unknown): value is object {
  return typeof value === 'object' && value !== null
}

/** A deep read-only view of `value`; texts, numbers and functions come back unchanged. */
export function readonlyView<T>(value: T): DeepReadonly<T> {
  if (!isViewable(value) || isView.has(value)) return value as DeepReadonly<T>
  let view = views.get(value)
  if (!view) {
    view = makeView(value)
    views.set(value, view)
    isView.add(view)
  }
  return view as DeepReadonly<T>
}
