import { h, type FunctionalComponent } from 'vue'
import { serverPath } from '@/platform/config'
import placeholder from './assets/cattle-placeholder.svg'

/**
 * An animal's photo, 90 × 90 in a circle, from the server address and its `image_url`; the packaged
 * placeholder when it has none or the picture cannot be loaded. Lazily loaded (`loading` is set before
 * `src`, or the browser starts at once), so a long herd list fetches only the photos scrolled to.
 * A functional component: a herd list draws a thousand of them.
 */
const CattleAvatar: FunctionalComponent<{ url?: string | null }> = ({ url }) =>
  h('img', {
    class: 'cattle-avatar',
    alt: '',
    width: 90,
    height: 90,
    loading: 'lazy',
    decoding: 'async',
    src: url ? serverPath(url) : placeholder,
    'data-test': url ? 'cattle-avatar-photo' : 'cattle-avatar-none',
    onError: (e: Event) => {
      const img = e.target as HTMLImageElement
      if (img.getAttribute('src') !== placeholder) {
        img.src = placeholder
        img.dataset.test = 'cattle-avatar-none'
      }
    },
  })
CattleAvatar.props = ['url']

export default CattleAvatar
