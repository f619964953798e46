import { h, type FunctionalComponent } from 'vue'
import { iconPaths } from './icons'

/** One icon of the map drawn as a bare SVG; functional, for places that draw many (a herd list's cards). */
const SvgIcon: FunctionalComponent<{ name: string; size?: number }> = ({ name, size = 24 }) =>
  h('svg', { class: 'svg-icon', width: size, height: size, viewBox: '0 0 24 24', 'aria-hidden': 'true' }, [
    h('path', { d: iconPaths[name], fill: 'currentColor' }),
  ])
SvgIcon.props = ['name', 'size']

export default SvgIcon
