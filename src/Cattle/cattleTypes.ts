import { CATTLE_TYPE } from '@contract'

/** What marks each of the four cattle types on screen: its name, colour and screens. */
export interface CattleTypeInfo {
  code: string
  /** Thai name, also the title of its list. */
  name: string
  /** Colour style of its tiles, bars and buttons. */
  style: string
  /** Title of its add screen. */
  addTitle: string
  listRoute: string
  addPath: string
}

export const CATTLE_TYPES: readonly CattleTypeInfo[] = [
  {
    code: CATTLE_TYPE.bull,
    name: 'พ่อพันธุ์',
    style: 'box-purple',
    addTitle: 'เพิ่มพ่อพันธุ์',
    listRoute: 'male-view',
    addPath: '/cattle/male/add',
  },
  {
    code: CATTLE_TYPE.cow,
    name: 'แม่พันธุ์',
    style: 'box-pink',
    addTitle: 'เพิ่มแม่พันธุ์',
    listRoute: 'female-view',
    addPath: '/cattle/female/add',
  },
  {
    code: CATTLE_TYPE.fattening,
    name: 'โคขุน',
    style: 'box-brown',
    addTitle: 'เพิ่มโคขุน',
    listRoute: 'khun-view',
    addPath: '/cattle/khun/add',
  },
  {
    code: CATTLE_TYPE.calf,
    name: 'โคแรกเกิด',
    style: 'box-greenLNB',
    addTitle: 'เพิ่มโคแรกเกิด',
    listRoute: 'young-view',
    addPath: '/cattle/young/add',
  },
]

/** Name of a type code that is none of the four. */
export const UNKNOWN_TYPE = 'ไม่รู้จัก'

export function cattleTypeInfo(code: unknown): CattleTypeInfo | undefined {
  return CATTLE_TYPES.find((t) => t.code === code)
}

/** The Thai name of a cattle type code; "ไม่รู้จัก" for anything else. */
export function cattleTypeName(code: unknown): string {
  return cattleTypeInfo(code)?.name ?? UNKNOWN_TYPE
}
