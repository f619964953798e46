import { mount, flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Store } from 'vuex'
import { appPlugins } from '../helpers/store'
import type { RootState } from '@/app/types'

/** Mounts a component with the real Vuetify and the given store, attached to the document. */
export async function mountWith<P extends Record<string, unknown>>(
  component: Component,
  store: Store<RootState>,
  props: P,
) {
  const wrapper = mount(component, {
    props,
    attachTo: document.body,
    global: { plugins: appPlugins(store) },
  })
  await flushPromises()
  return wrapper
}
