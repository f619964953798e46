/** Shown for a missing value; apart from the store's modules, so a screen's frame can show it before they load. */
export const NO_DATA = 'ยังไม่มีข้อมูล'
