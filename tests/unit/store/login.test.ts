/*
 * Runs the login store module and the HTTP hooks against a fake server and checks what a sign-in,
 * a refusal and a sign-out leave behind. The token lives in two places, localStorage and the
 * default Authorization header of http, so the tests look at both. Replies are registered before
 * the dispatch that sends the request. Tests that follow navigation take the store and router from
 * freshApp; plain store tests need only freshStore.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { http, authHeader } from '@/platform/http'
import { answer, dialogState } from '@/platform/dialogs'
import { CONNECTION_MESSAGE } from '@/app/httpHooks'
import { useFakeHttp } from '../helpers/fakeHttp'
import { cleanupApps, freshApp, freshStore } from '../helpers/store'

const server = useFakeHttp()
afterEach(cleanupApps)

const answerBody = { token: 'tok-123', token_type: 'Bearer', expires_at: '2030-01-01T00:00:00Z', farmer: { id: 1 } }

describe('login and register', () => {
  it('login sends the form, stores the token, sets the header and empties the form', async () => {
    const store = freshStore()
    store.commit('login/setLoginForm', { username: 'somchai', password: 'secret1' })
    server.on(
      'POST',
      '/api/v1/farmer/login',
      { body: answerBody },
      { body: { username: 'somchai', password: 'secret1' } },
    )
    expect(await store.dispatch('login/login')).toEqual(answerBody)
    expect(localStorage.getItem('token')).toBe('tok-123')
    expect(authHeader()).toBe('Bearer tok-123')
    expect(store.state.login.loginForm).toEqual({})
  })

  // The last reply has no error status, yet it must end like the refusals: without a token there
  // is nothing to sign in with.
  it.each([
    ['wrong password', { status: 401, body: { error: { message: 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง' } } }],
    ['too many attempts', { status: 429, body: { error: { message: 'ลองใหม่ภายหลัง' } } }],
    ['an answer without a token', { body: {} }],
  ])('a failed login (%s) yields nothing, stores nothing and empties the form', async (_name, reply) => {
    const store = freshStore()
    store.commit('login/setLoginForm', { username: 'somchai', password: 'wrong' })
    server.on('POST', '/api/v1/farmer/login', reply)
    // A failed login yields undefined, whereas a refused register yields the answer body, so
    // callers cannot handle the two alike.
    expect(await store.dispatch('login/login')).toBeUndefined()
    expect(localStorage.getItem('token')).toBeNull()
    expect(authHeader()).toBeUndefined()
    expect(store.state.login.loginForm).toEqual({})
    expect(store.getters['error/errors']).toEqual({})
  })

  it('register stores the token; a refusal yields the answer body', async () => {
    const store = freshStore()
    const form = { username: 'somchai', password: 'secret1', password_confirmation: 'secret1', house_province: 10 }
    server.on('POST', '/api/v1/farmer/register', { status: 201, body: answerBody }, { body: form })
    expect(await store.dispatch('login/register', form)).toEqual(answerBody)
    expect(localStorage.getItem('token')).toBe('tok-123')
    expect(authHeader()).toBe('Bearer tok-123')

    // The refusal comes back as a plain value in place of the answer, so a caller tells the two
    // apart by their content, such as the token.
    const refusal = { error: { message: 'ชื่อผู้ใช้นี้ถูกใช้แล้ว' } }
    server.on('POST', '/api/v1/farmer/register', { status: 409, body: refusal })
    expect(await store.dispatch('login/register', form)).toEqual(refusal)
  })

  it('logout removes the token from storage and the header, and clears the farmer', async () => {
    const store = freshStore()
    localStorage.setItem('token', 'tok-123')
    http.defaults.headers.common.Authorization = 'Bearer tok-123'
    store.commit('farmer/setFarmer', { id: 1 })
    store.commit('farmer/setFarm', { id: 3 })
    store.commit('farmer/setAvatar', 'data:image/*;base64,AA==')
    await store.dispatch('login/logout')
    expect(localStorage.getItem('token')).toBeNull()
    expect(authHeader()).toBeUndefined()
    // The whole module state is compared, so a field added to it with any value but undefined
    // makes this fail until it is listed here.
    expect(store.state.farmer).toEqual({ farmer: null, farm: null, avatar: null })
  })
})

describe('HTTP hooks', () => {
  it('a 401 answer signs out and opens the sign-in screen; the action still handles its failure', async () => {
    const { store, router } = await freshApp()
    localStorage.setItem('token', 'old')
    http.defaults.headers.common.Authorization = 'Bearer old'
    store.commit('farmer/setFarmer', { id: 1 })
    // Starting from about makes the arrival at home below proof of a navigation.
    await router.push({ name: 'about' })
    server.on('GET', '/api/v1/farmer/user', { status: 401, body: { error: { message: 'กรุณาเข้าสู่ระบบใหม่' } } })
    expect(await store.dispatch('farmer/getFarmer')).toBeNull()
    // The action can settle before the hook's navigation has finished; a timer of 0 ms runs after
    // the pending promise callbacks.
    await new Promise((r) => setTimeout(r, 0))
    expect(localStorage.getItem('token')).toBeNull()
    expect(authHeader()).toBeUndefined()
    expect(store.state.farmer.farmer).toBeNull()
    expect(router.currentRoute.value.name).toBe('home')
    expect(dialogState.queue).toHaveLength(0)
  })

  it('two simultaneous requests without an answer show the connection message once', async () => {
    const { store } = await freshApp()
    server.on('GET', '/api/v1/farmer/user', { networkError: true })
    server.on('GET', '/api/v1/farmer/cattle-choices', { timeout: true })
    // Both requests start before either is awaited, so their failures overlap; a network error and
    // a timeout count alike as no answer.
    const results = await Promise.all([
      store.dispatch('farmer/getFarmer'),
      store.dispatch('choice/getChoicesByType', 'เพศโค'),
    ])
    expect(results).toEqual([null, null])
    expect(dialogState.queue.map((d) => d.text)).toEqual([CONNECTION_MESSAGE])

    // once the farmer has closed it, the next such failure shows it again
    answer(true)
    server.on('GET', '/api/v1/farmer/user', { networkError: true })
    await store.dispatch('farmer/getFarmer')
    // One entry again, not two: answer took the first box off the queue, which went from 1 to 0
    // and back to 1.
    expect(dialogState.queue.map((d) => d.text)).toEqual([CONNECTION_MESSAGE])
  })

  it('refused requests and cancelled ones show no connection message', async () => {
    const { store } = await freshApp()
    server.on('GET', '/api/v1/farmer/user', { status: 500, body: { error: { message: 'x' } } })
    await store.dispatch('farmer/getFarmer')
    const controller = new AbortController()
    // Aborted before the request is made, so no reply needs registering; the call goes straight
    // through http because a store action could swallow the rejection.
    controller.abort()
    await expect(http.get('/api/v1/anything', { signal: controller.signal })).rejects.toThrow()
    expect(dialogState.queue).toHaveLength(0)
  })
})

describe('ending the session on the server at sign-out', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0))

  // The 401 row matters most: the hook tested above would otherwise open the home screen in reply
  // to the sign-out's own request.
  it.each([
    ['answered', { status: 204 }],
    ['refused with 401', { status: 401, body: { error: { message: 'กรุณาเข้าสู่ระบบใหม่' } } }],
    ['not answered', { networkError: true }],
  ])('sends the token being signed out; %s, it neither signs out again nor shows a message', async (_name, reply) => {
    const { store, router } = await freshApp()
    localStorage.setItem('token', 'tok-123')
    http.defaults.headers.common.Authorization = 'Bearer tok-123'
    store.commit('farmer/setFarmer', { id: 1 })
    await router.push({ name: 'about' })
    // a JSON body: the server takes JSON only
    server.on('POST', '/api/v1/farmer/logout', reply, { body: {} })

    // endSession has to come before logout: logout removes the token, and endSession sends nothing
    // without one.
    await store.dispatch('login/endSession')
    await store.dispatch('login/logout')
    await flush()

    // Comparing the full list also proves that the request is sent once, with no repeat after a
    // refusal or a lost connection.
    expect(server.requests.map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([
      ['POST', '/api/v1/farmer/logout', 'Bearer tok-123'],
    ])
    expect(authHeader()).toBeUndefined()
    expect(router.currentRoute.value.name).toBe('about')
    expect(dialogState.queue).toHaveLength(0)
  })

  it('sends nothing when nobody is signed in', async () => {
    const store = freshStore()
    await store.dispatch('login/endSession')
    expect(server.requests).toHaveLength(0)
  })
})
