/* The service worker's reminders: a push becomes a notification, and tapping it opens the notification list. */
/* global self, clients */

const FALLBACK = { title: 'คุณมีการแจ้งเตือนใหม่', body: 'มีโคถึงกำหนดดูแล แตะเพื่อดูการแจ้งเตือนทั้งหมด', url: '/noti' }

/** The reminder a push carries; a path of this application only, so a notification never leads elsewhere. */
function reminderOf(data) {
  let payload = {}
  try {
    payload = (data && data.json()) || {}
  } catch {
    payload = {}
  }
  const url = typeof payload.url === 'string' && /^\/(?!\/)/.test(payload.url) ? payload.url : FALLBACK.url
  return {
    title: typeof payload.title === 'string' && payload.title ? payload.title : FALLBACK.title,
    body: typeof payload.body === 'string' && payload.body ? payload.body : FALLBACK.body,
    url,
  }
}

self.addEventListener('push', (event) => {
  const reminder = reminderOf(event.data)
  event.waitUntil(
    self.registration.showNotification(reminder.title, {
      body: reminder.body,
      icon: '/icon-192.png',
      badge: '/icon-192.png',
      lang: 'th',
      // A new day's reminder takes the place of yesterday's.
      tag: 'tarvelo-reminder',
      data: { url: reminder.url },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const target = new URL((event.notification.data && event.notification.data.url) || FALLBACK.url, self.location.origin)
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((w) => new URL(w.url).origin === target.origin)
      if (open) {
        const focused = await open.focus()
        if (new URL(focused.url).pathname !== target.pathname && 'navigate' in focused)
          await focused.navigate(target.href).catch(() => undefined)
        return
      }
      await clients.openWindow(target.href)
    })(),
  )
})
