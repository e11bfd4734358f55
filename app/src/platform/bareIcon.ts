import { h, type FunctionalComponent } from 'vue'

type Props = { name?: string; size?: string | number; classPrefix?: string }

const prefix = (props: Props) => props.classPrefix || 'van-icon'

const unit = (size: Props['size']) =>
  size === undefined || size === ''
    ? undefined
    : /^\d+(\.\d+)?$/.test(String(size))
      ? `${size}px`
      : String(size)

/**
 * The icon Vant's toast and popup draw, as the bare element Vant's Icon renders for them
 * (the build hands this over in its place): Vant's brings its badge and config provider to
 * the first screen, about 1.4 KB gzip, for an <i> that a sheet paints (feedback.css for
 * the toast's kinds, the build's icon sheet for a popup's close cross).
 */
export const Icon: FunctionalComponent<Props> = (props) =>
  h('i', {
    class: [prefix(props), `${prefix(props)}-${props.name}`],
    style: { fontSize: unit(props.size) },
  })
Icon.props = ['name', 'size', 'classPrefix']
