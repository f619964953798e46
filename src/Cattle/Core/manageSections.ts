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

export const SECTIONS: readonly ManageSection[] = [
  { no: 0, label: 'เปลี่ยนประเภทโค', component: defineAsyncComponent(() => import('./Manage/ChangeType.vue')) },
  {
    no: 1,
    label: 'การผสมพันธุ์',
    types: [CATTLE_TYPE.cow],
    component: defineAsyncComponent(() => import('./Manage/FemaleBreeder.vue')),
  },
  {
    no: 2,
    label: 'การผสมพันธุ์',
    types: [CATTLE_TYPE.bull],
    component: defineAsyncComponent(() => import('./Manage/BreederDef.vue')),
  },
  {
    no: 3,
    label: 'การขุน',
    types: [CATTLE_TYPE.fattening],
    component: defineAsyncComponent(() => import('./Manage/Khun.vue')),
  },
  { no: 4, label: 'การทำวัคซีน', component: defineAsyncComponent(() => import('./Manage/Vaccine.vue')) },
  { no: 5, label: 'การถ่ายพยาธิ', component: defineAsyncComponent(() => import('./Manage/Worms.vue')) },
  { no: 6, label: 'การรักษา', component: defineAsyncComponent(() => import('./Manage/Doctor.vue')) },
  {
    no: 7,
    label: 'การหย่านม',
    types: [CATTLE_TYPE.calf],
    component: defineAsyncComponent(() => import('./Manage/Milk.vue')),
  },
  { no: 8, label: 'การจำหน่าย', component: defineAsyncComponent(() => import('./Manage/Sell.vue')) },
]

/** The sections offered for a cattle type, in the order of their buttons. */
export function sectionsFor(type: unknown): ManageSection[] {
  return SECTIONS.filter((s) => !s.types || s.types.includes(type as string))
}
