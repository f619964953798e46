export { installOffline, syncNow, RETRY_MS } from './install'
export { onBackOnline } from './refresh'
export { offline, discardSave, retrySave, dependentsOf, forgetAll, forgetAnswers } from './queue'
export { isWaiting, WAITING } from './overlay'
export { canKeep, type Save, type KeptAnswer } from './db'

/** Told after a save kept on the phone instead of the server. */
export const SAVED_ON_PHONE = 'บันทึกไว้ในเครื่องแล้ว จะส่งเข้าระบบเมื่อมีสัญญาณ'
