import { defineAsyncComponent, type Component } from 'vue'
import { CATTLE_TYPE } from '@contract'

/** One section of the management screen: its fixed number, its button and the types it is offered for. */
export interface ManageSection {
  no: number
  label: string
  /** Cattle types offered this section; absent: every animal. */
  types?: readonly string[]
  component: Component
}

const later = () => import('./Manage/SectionPending.vue')

export const SECTIONS: readonly ManageSection[] = [
  { no: 0, label: 'เปลี่ยนประเภทโค', component: defineAsyncComponent(() => import('./Manage/ChangeType.vue')) },
  { no: 1, label: 'การผสมพันธุ์', types: [CATTLE_TYPE.cow], component: defineAsyncComponent(later) },
  { no: 2, label: 'การผสมพันธุ์', types: [CATTLE_TYPE.bull], component: defineAsyncComponent(later) },
  { no: 3, label: 'การขุน', types: [CATTLE_TYPE.fattening], component: defineAsyncComponent(later) },
  { no: 4, label: 'การทำวัคซีน', component: defineAsyncComponent(later) },
  { no: 5, label: 'การถ่ายพยาธิ', component: defineAsyncComponent(later) },
  { no: 6, label: 'การรักษา', component: defineAsyncComponent(later) },
  { no: 7, label: 'การหย่านม', types: [CATTLE_TYPE.calf], component: defineAsyncComponent(later) },
  { no: 8, label: 'การจำหน่าย', component: defineAsyncComponent(later) },
]

/** The sections offered for a cattle type, in the order of their buttons. */
export function sectionsFor(type: unknown): ManageSection[] {
  return SECTIONS.filter((s) => !s.types || s.types.includes(type as string))
}
