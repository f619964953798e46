import 'vuetify/styles'
import { createVuetify } from 'vuetify'
import { mdi } from 'vuetify/iconsets/mdi-svg'
import { th } from 'vuetify/locale'
import { aliases, namedSvg } from './icons'

/**
 * The calendar's month and year buttons are named by the text they show ("ก.พ.", "2567"), as a
 * spoken command should match what is seen; the modal calendar's icon-only year button keeps a name.
 */
function calendarNames(messages: typeof th): typeof th {
  const picker = messages.datePicker as unknown as { ariaLabel: Record<string, string> }
  return {
    ...messages,
    datePicker: { ...messages.datePicker, ariaLabel: { ...picker.ariaLabel, selectMonth: '' } },
  } as typeof th
}

/** The Vuetify instance; created per call so tests get a fresh one. `ssr` renders outside a browser (the build's first-screen page). */
export function createAppVuetify(ssr?: { clientWidth: number; clientHeight: number }) {
  return createVuetify({
    ssr,
    locale: { locale: 'th', messages: { th: calendarNames(th) } },
    date: {
      locale: { th: 'th-TH' },
      // The calendar's year list and year button: the Buddhist-era year as a bare number (2563).
      formats: { year: (date: unknown) => String((date as Date).getFullYear() + 543) },
    },
    icons: {
      defaultSet: 'named',
      aliases,
      sets: { named: namedSvg, mdi },
    },
    theme: {
      defaultTheme: 'light',
      themes: {
        light: {
          colors: {
            primary: '#2964a3',
            secondary: '#00a0cc',
            success: '#2e7d32',
            error: '#c62828',
          },
          // Vuetify's 0.6 makes field labels and hints too faint to read in sunlight (below 4.5:1).
          variables: { 'medium-emphasis-opacity': 0.74 },
        },
      },
    },
    defaults: {
      VTextField: { variant: 'underlined', color: 'primary' },
      VSelect: { variant: 'underlined', color: 'primary' },
    },
  })
}
