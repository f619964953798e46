import { ref, watch, type Ref } from 'vue'
import { dateBounds, type DateTiming } from '@contract'

/**
 * The first and last day a calendar offers for a date of this timing, as the server takes them,
 * worked out again each time the calendar opens (a phone may stay open past midnight).
 */
export function useCalendarBounds(open: Ref<boolean>, timing: () => DateTiming = () => 'past') {
  const bounds = ref(dateBounds(timing(), new Date()))
  watch(open, (isOpen) => {
    if (isOpen) bounds.value = dateBounds(timing(), new Date())
  })
  return bounds
}
