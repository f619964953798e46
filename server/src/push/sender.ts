import http from 'node:http'
import https from 'node:https'
import type { LookupFunction } from 'node:net'
import { generateRequestDetails } from 'web-push'
import { checkEndpoint, type EndpointRules } from './endpoints.js'
import type { VapidKeys } from './vapid.js'

/** A reminder is worth showing for a day; after that the push service may drop it. */
export const REMINDER_TTL_SECONDS = 86_400
const SEND_TIMEOUT_MS = 15_000

export interface PushTarget {
  endpoint: string
  p256dh: string
  auth: string
}

export interface PushIdentity extends VapidKeys {
  subject: string
}

/**
 * Sends one encrypted, VAPID-signed push (aes128gcm, a day's TTL, normal urgency) and settles
 * with the push service's status. The endpoint is judged again here and the connection goes to
 * the very address judged, so a host name that now resolves elsewhere reaches nothing private.
 */
export async function sendPush(
  target: PushTarget,
  payload: string,
  identity: PushIdentity,
  rules: EndpointRules,
): Promise<number> {
  const checked = await checkEndpoint(target.endpoint, rules)
  const details = generateRequestDetails(
    { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
    payload,
    {
      vapidDetails: { subject: identity.subject, publicKey: identity.publicKey, privateKey: identity.privateKey },
      TTL: REMINDER_TTL_SECONDS,
      urgency: 'normal',
      contentEncoding: 'aes128gcm',
    },
  )
  const lookup: LookupFunction = (_host, options, callback) => {
    if ((options as { all?: boolean }).all) callback(null, [{ address: checked.address, family: checked.family }])
    else callback(null, checked.address, checked.family)
  }
  const { url } = checked
  const client = url.protocol === 'https:' ? https : http
  return new Promise<number>((resolve, reject) => {
    const request = client.request(
      {
        method: 'POST',
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || undefined,
        path: url.pathname + url.search,
        headers: details.headers as http.OutgoingHttpHeaders,
        lookup,
        timeout: SEND_TIMEOUT_MS,
      },
      (response) => {
        // The answer's body is of no use; it is read and let go.
        response.resume()
        response.on('end', () => resolve(response.statusCode ?? 0))
        response.on('error', reject)
      },
    )
    request.on('timeout', () => request.destroy(new Error('push service did not answer in time')))
    request.on('error', reject)
    request.end(details.body ?? undefined)
  })
}
