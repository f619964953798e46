import { h } from 'vue'
import type { IconSet, IconProps } from 'vuetify'
import { aliases as svgAliases } from 'vuetify/iconsets/mdi-svg'
import {
  mdiAccount,
  mdiAccountCircle,
  mdiArrowLeft,
  mdiBell,
  mdiBellRing,
  mdiCalendar,
  mdiCamera,
  mdiCheck,
  mdiCheckboxMarkedCircle,
  mdiClose,
  mdiCog,
  mdiContentSave,
  mdiCow,
  mdiDownload,
  mdiDelete,
  mdiEye,
  mdiFileDocumentMultiple,
  mdiHomeVariant,
  mdiImage,
  mdiInformation,
  mdiLoginVariant,
  mdiLockReset,
  mdiLogout,
  mdiMenu,
  mdiMagnify,
  mdiMagnifyMinusOutline,
  mdiMagnifyPlusOutline,
  mdiPencil,
  mdiPlusCircle,
  mdiPrinter,
  mdiRefresh,
  mdiSale,
  mdiAlertCircle,
  mdiWifiOff,
  mdiCloudOffOutline,
  mdiCloudUploadOutline,
  mdiClockOutline,
} from '@mdi/js'

/**
 * Every icon name the screens use, resolved to an SVG path. The design's names
 * that no longer exist in the current icon set ("mdi-file-document-box-multiple",
 * "mdi-settings") map to their present-day equivalents.
 */
export const iconPaths: Record<string, string> = {
  'mdi-account': mdiAccount,
  'mdi-account-circle': mdiAccountCircle,
  'mdi-alert-circle': mdiAlertCircle,
  'mdi-arrow-left': mdiArrowLeft,
  'mdi-bell': mdiBell,
  'mdi-bell-ring': mdiBellRing,
  'mdi-calendar': mdiCalendar,
  'mdi-camera': mdiCamera,
  'mdi-check': mdiCheck,
  'mdi-checkbox-marked-circle': mdiCheckboxMarkedCircle,
  'mdi-close': mdiClose,
  'mdi-content-save': mdiContentSave,
  'mdi-cow': mdiCow,
  'mdi-delete': mdiDelete,
  'mdi-download': mdiDownload,
  'mdi-eye': mdiEye,
  'mdi-file-document-box-multiple': mdiFileDocumentMultiple,
  'mdi-home-variant': mdiHomeVariant,
  'mdi-image': mdiImage,
  'mdi-information': mdiInformation,
  'mdi-login-variant': mdiLoginVariant,
  'mdi-lock-reset': mdiLockReset,
  'mdi-logout': mdiLogout,
  'mdi-magnify': mdiMagnify,
  'mdi-magnify-minus-outline': mdiMagnifyMinusOutline,
  'mdi-magnify-plus-outline': mdiMagnifyPlusOutline,
  'mdi-menu': mdiMenu,
  'mdi-pencil': mdiPencil,
  'mdi-plus-circle': mdiPlusCircle,
  'mdi-printer': mdiPrinter,
  'mdi-refresh': mdiRefresh,
  'mdi-sale': mdiSale,
  'mdi-settings': mdiCog,
  'mdi-wifi-off': mdiWifiOff,
  'mdi-cloud-off-outline': mdiCloudOffOutline,
  'mdi-cloud-upload-outline': mdiCloudUploadOutline,
  'mdi-clock-outline': mdiClockOutline,
  // Material icon names used by a few buttons of the design.
  close: mdiClose,
  save: mdiContentSave,
}

const warned = new Set<string>()

export function resolveIcon(name: string): string | undefined {
  const path = iconPaths[name]
  if (!path && import.meta.env.DEV && !warned.has(name)) {
    warned.add(name)
    console.warn(`[icons] no SVG path for "${name}": add it to src/plugins/icons.ts`)
  }
  return path
}

/** Vuetify icon set that draws the mapped names as inline SVG. */
export const namedSvg: IconSet = {
  component: (props: IconProps) => {
    const name = typeof props.icon === 'string' ? props.icon : ''
    const path = resolveIcon(name) ?? ''
    return h(props.tag, null, [
      h(
        'svg',
        {
          class: 'v-icon__svg',
          xmlns: 'http://www.w3.org/2000/svg',
          viewBox: '0 0 24 24',
          role: 'img',
          'aria-hidden': 'true',
        },
        [h('path', { d: path })],
      ),
    ])
  },
}

/** Vuetify's own internal icons ($close, $dropdown, …) as SVG paths. */
export const aliases = svgAliases
