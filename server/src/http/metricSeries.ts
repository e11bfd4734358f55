import type { Metric, Registry } from 'prom-client'

type Labels = Record<string, string>

interface Exported {
  value: number
  labels: Labels
  sharedLabels?: Labels
  metricName?: string
}

/**
 * Counters and histograms for the hot path. prom-client's own resolve and check their
 * labels on every call (a closure, a label hash and a validation per request); these
 * resolve a label set once into a series, whose `inc` and `observe` are plain additions,
 * and hand their figures to prom-client's registry only when it is scraped.
 */
abstract class SeriesMetric<S> {
  readonly aggregator = 'sum'
  protected readonly series = new Map<string, { labels: Labels; s: S }>()

  constructor(
    readonly name: string,
    readonly help: string,
    readonly type: 'counter' | 'histogram',
    registry: Registry,
  ) {
    // The registry reads `name`, `help`, `type` and what `get` answers, as of its own metrics.
    registry.registerMetric(this as unknown as Metric)
  }

  /** The series of one label set, made on first use and kept. */
  labels(labels: Labels): S {
    const key = JSON.stringify(labels)
    let entry = this.series.get(key)
    if (!entry) this.series.set(key, (entry = { labels: { ...labels }, s: this.make() }))
    return entry.s
  }

  protected abstract make(): S
  protected abstract values(): Exported[]

  get(): Promise<{
    name: string
    help: string
    type: string
    aggregator: string
    values: Exported[]
  }> {
    const { name, help, type, aggregator } = this
    return Promise.resolve({ name, help, type, aggregator, values: this.values() })
  }
}

export class CounterSeries {
  value = 0
  inc(by = 1): void {
    this.value += by
  }
}

export class FastCounter extends SeriesMetric<CounterSeries> {
  constructor(opts: { name: string; help: string; registry: Registry }) {
    super(opts.name, opts.help, 'counter', opts.registry)
  }

  protected make(): CounterSeries {
    return new CounterSeries()
  }

  protected values(): Exported[] {
    return [...this.series.values()].map(({ labels, s }) => ({ value: s.value, labels }))
  }
}

export class HistogramSeries {
  /** Observations per bucket (not cumulative), the last one past every bound. */
  readonly counts: Float64Array
  sum = 0
  count = 0

  constructor(private readonly bounds: readonly number[]) {
    this.counts = new Float64Array(bounds.length + 1)
  }

  observe(value: number): void {
    const { bounds } = this
    let i = 0
    while (i < bounds.length && value > bounds[i]) i++
    this.counts[i]++
    this.sum += value
    this.count++
  }
}

export class FastHistogram extends SeriesMetric<HistogramSeries> {
  private readonly bounds: readonly number[]
  /** The series without labels, for a histogram that has none. */
  private readonly plain: HistogramSeries | undefined

  constructor(opts: {
    name: string
    help: string
    buckets: readonly number[]
    registry: Registry
    unlabelled?: boolean
  }) {
    super(opts.name, opts.help, 'histogram', opts.registry)
    this.bounds = [...opts.buckets].sort((a, b) => a - b)
    if (opts.unlabelled) this.plain = this.labels({})
  }

  /** For a histogram made `unlabelled`. */
  observe(value: number): void {
    if (!this.plain) throw new Error(`${this.name} has labels`)
    this.plain.observe(value)
  }

  protected make(): HistogramSeries {
    return new HistogramSeries(this.bounds)
  }

  protected values(): Exported[] {
    const bucket = `${this.name}_bucket`
    const out: Exported[] = []
    for (const { labels, s } of this.series.values()) {
      let acc = 0
      this.bounds.forEach((le, i) => {
        acc += s.counts[i]
        out.push({
          metricName: bucket,
          labels: { le: String(le) },
          sharedLabels: labels,
          value: acc,
        })
      })
      out.push({
        metricName: bucket,
        labels: { le: '+Inf' },
        sharedLabels: labels,
        value: s.count,
      })
      out.push({ metricName: `${this.name}_sum`, labels, value: s.sum })
      out.push({ metricName: `${this.name}_count`, labels, value: s.count })
    }
    return out
  }
}
