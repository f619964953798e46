/*
 * Checks that icon names end up as drawn SVG paths, both for the icons Vuetify's components use
 * themselves and for the names the screens pass. Components are rendered with the application's
 * own Vuetify set-up, and the path data is read back from the page. The last test calls the
 * resolver directly to cover a name it does not know.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { VCheckbox, VDatePicker, VIcon, VSelect, VChip } from 'vuetify/components'
import { createAppVuetify } from '@/plugins/vuetify'
import { iconPaths, resolveIcon } from '@/plugins/icons'

const mounted: Array<{ unmount: () => void }> = []
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
})

async function render(node: () => ReturnType<typeof h>) {
  const wrapper = mount(defineComponent({ render: node }), {
    attachTo: document.body,
    global: { plugins: [createAppVuetify()] },
  })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

/** The path data each drawn icon carries; an empty one is an icon that drew nothing. */
function iconPathsIn(root: Element): string[] {
  // Results follow document order, so an index in the list matches the position of the icon in the
  // rendered tree. The empty string keeps the place of an icon without a path instead of dropping
  // it.
  return [...root.querySelectorAll('.v-icon')].map((icon) => icon.querySelector('svg path')?.getAttribute('d') ?? '')
}

describe('icons', () => {
  it("Vuetify's own icons draw as SVG: select arrow, clearable close, checkbox, calendar arrows", async () => {
    const wrapper = await render(() =>
      h('div', [
        h(VSelect, { items: ['ก', 'ข'], modelValue: 'ก', clearable: true, label: 'เลือก' }),
        h(VCheckbox, { modelValue: true, label: 'ยืนยัน' }),
        h(VCheckbox, { modelValue: false, label: 'ไม่' }),
        h(VChip, { closable: true }, () => 'ชิป'),
        h(VDatePicker, { modelValue: new Date(2020, 1, 29) }),
      ]),
    )
    const paths = iconPathsIn(wrapper.element)
    // Seven is the least these components should draw: select arrow 1, clear button 1, checkboxes
    // 2, chip close 1, calendar arrows 2. It is a lower bound, so further icons in the date picker
    // do no harm.
    expect(paths.length).toBeGreaterThanOrEqual(7)
    // An icon that drew nothing yields a length of 0 and fails here; the count above would still
    // include it.
    expect(paths.every((d) => d.length > 10)).toBe(true)
    expect(paths).toContain('M7,10L12,15L17,10H7Z') // $dropdown
    expect(paths).toContain('M15.41,16.58L10.83,12L15.41,7.41L14,6L8,12L14,18L15.41,16.58Z') // $prev
    expect(paths).toContain('M8.59,16.58L13.17,12L8.59,7.41L10,6L16,12L10,18L8.59,16.58Z') // $next
  })

  it('$calendar and the names used by the screens resolve to paths', async () => {
    const wrapper = await render(() =>
      h('div', [
        h(VIcon, { icon: '$calendar' }),
        h(VIcon, { icon: 'mdi-cow' }),
        h(VIcon, { icon: 'mdi-file-document-box-multiple' }),
        h(VIcon, { icon: 'mdi-settings' }),
      ]),
    )
    const paths = iconPathsIn(wrapper.element)
    expect(paths).toHaveLength(4)
    expect(paths.every((d) => d.length > 10)).toBe(true)
    // Index 2 is the third icon rendered above. Comparing it with the map proves that this name
    // gets its own path and not some other drawing.
    expect(paths[2]).toBe(iconPaths['mdi-file-document-box-multiple'])
  })

  it('a name missing from the map warns once in development and draws nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(resolveIcon('mdi-not-a-real-icon')).toBeUndefined()
    // The second call for the same name must stay silent, which is why one warning is expected
    // after two calls. The name is used in no other test here, so the first call is the one that
    // warns.
    resolveIcon('mdi-not-a-real-icon')
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).toContain('mdi-not-a-real-icon')
    // Restored by hand, because the clean-up after each test just unmounts components and would
    // leave console.warn silenced.
    warn.mockRestore()
  })
})
