import { defineAsyncComponent, type Component } from 'vue'
import { CATTLE_TYPE, RECORD_KINDS, type RecordKind } from '@contract'

/** One section of the management screen: its fixed number, its button and the types it is offered for. */
export interface ManageSection {
  no: number
  /** The record kind the section keeps; absent: the section changes the animal itself. */
  kind?: RecordKind
  label: string
  /** Cattle types offered this section; absent: every animal. */
  types?: readonly string[]
  component: Component
}

/** A section of a record kind whose button says the kind's title. */
const titled = (kind: RecordKind) => ({ kind, label: RECORD_KINDS[kind].title })

export const SECTIONS: readonly ManageSection[] = [
  { no: 0, label: 'เปลี่ยนประเภทโค', component: defineAsyncComponent(() => import('./Manage/ChangeType.vue')) },
  {
    no: 1,
    kind: 'femalebreed',
    label: 'การผสมพันธุ์',
    types: [CATTLE_TYPE.cow],
    component: defineAsyncComponent(() => import('./Manage/FemaleBreeder.vue')),
  },
  {
    no: 2,
    kind: 'malebreed',
    label: 'การผสมพันธุ์',
    types: [CATTLE_TYPE.bull],
    component: defineAsyncComponent(() => import('./Manage/BreederDef.vue')),
  },
  {
    no: 3,
    ...titled('khun'),
    types: [CATTLE_TYPE.fattening],
    component: defineAsyncComponent(() => import('./Manage/Khun.vue')),
  },
  { no: 4, ...titled('vaccine'), component: defineAsyncComponent(() => import('./Manage/Vaccine.vue')) },
  { no: 5, ...titled('worming'), component: defineAsyncComponent(() => import('./Manage/Worms.vue')) },
  { no: 6, ...titled('therapy'), component: defineAsyncComponent(() => import('./Manage/Doctor.vue')) },
  {
    no: 7,
    ...titled('birth'),
    types: [CATTLE_TYPE.calf],
    component: defineAsyncComponent(() => import('./Manage/Milk.vue')),
  },
  { no: 8, kind: 'sale', label: 'การจำหน่าย', component: defineAsyncComponent(() => import('./Manage/Sell.vue')) },
]

/** The sections offered for a cattle type, in the order of their buttons. */
export function sectionsFor(type: unknown): ManageSection[] {
  return SECTIONS.filter((s) => !s.types || s.types.includes(type as string))
}
