/*
 * Covers the administrator side of the store: two ways of signing in, acting as a farmer, and the
 * sub-modules for users, roles, farmers, farm owners, charts and summaries. Credentials live in
 * three places, the store state, localStorage and the default Authorization header, and the tests
 * fill and compare these together because the actions move tokens between them. admin/login
 * reports refusals to admin/error, while the token actions of admin itself report to the error
 * module without the prefix. The tests count on empty storage, an unset header and an empty
 * request log when they start.
 */
import { describe, expect, it } from 'vitest'
import { authHeader, setAuthToken } from '@/platform/http'
import { useFakeHttp, type Method } from '../helpers/fakeHttp'
import { freshStore } from '../helpers/store'

const server = useFakeHttp()

/**
 * The refusal most tests here reuse; `reported` below is the field map an error module holds after
 * taking it in.
 */
const refusal = { status: 422, body: [{ field: 'username', message: 'กรุณากรอกชื่อผู้ใช้' }] }
const admin = {
  id: 1,
  username: 'chief',
  firstname: null,
  lastname: null,
  role: 'admin',
  created_at: 'x',
  updated_at: 'x',
}
/**
 * admin/login/getToken yields this whole answer, whereas admin/getToken yields only the token in
 * it.
 */
const signedIn = { token: 'adm-token-1', token_type: 'Bearer', expires_at: '2030-01-01T00:00:00Z', user: admin }
const credentials = { username: 'chief', password: 'chief-pass-1' }

/** The field map of each error module, to see which one a refusal went to. */
const reports = (store: ReturnType<typeof freshStore>) => ({
  error: store.getters['error/errors'],
  admin: store.getters['admin/error/errors'],
})
const reported = { username: 'กรุณากรอกชื่อผู้ใช้' }

/** Lets requests sent in the background reach the fake server. */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('admin/login', () => {
  it('getToken keeps the token under admin_access_token and in the default header, and yields the answer', async () => {
    const store = freshStore()
    server.on('POST', '/api/v1/admin/login', { body: signedIn }, { body: credentials })
    expect(await store.dispatch('admin/login/getToken', credentials)).toEqual(signedIn)
    expect(localStorage.getItem('admin_access_token')).toBe('adm-token-1')
    expect(authHeader()).toBe('Bearer adm-token-1')
  })

  it('getToken refused: reports to admin/error, keeps nothing, yields nothing', async () => {
    const store = freshStore()
    server.on('POST', '/api/v1/admin/login', refusal)
    expect(await store.dispatch('admin/login/getToken', credentials)).toBeNull()
    expect(reports(store)).toEqual({ error: {}, admin: reported })
    expect(localStorage.getItem('admin_access_token')).toBeNull()
    expect(authHeader()).toBeUndefined()
  })

  it('getUser keeps the record as JSON text under user, the text null after a failure; loadUser reads it back', async () => {
    const store = freshStore()
    // With nothing stored under user the result is undefined, which differs from the null given
    // further down for a failed or unreadable record.
    expect(await store.dispatch('admin/login/loadUser')).toBeUndefined()
    server.on('GET', '/api/v1/admin/user', { body: admin })
    expect(await store.dispatch('admin/login/getUser')).toEqual(admin)
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual(admin)
    expect(await store.dispatch('admin/login/loadUser')).toEqual(admin)
    expect(store.state.admin.login.user).toEqual(admin)

    server.on('GET', '/api/v1/admin/user', { status: 401, body: { error: { message: 'x' } } })
    expect(await store.dispatch('admin/login/getUser')).toBeNull()
    // This is the four-letter text that JSON makes of null, not the null that getItem returns for
    // a missing key. The failure thus overwrites the record stored before.
    expect(localStorage.getItem('user')).toBe('null')
    expect(await store.dispatch('admin/login/loadUser')).toBeNull()
    // JSON.parse throws on this text; loadUser yields null instead of passing the error on.
    localStorage.setItem('user', '{broken')
    expect(await store.dispatch('admin/login/loadUser')).toBeNull()
  })

  it('resetPassword yields the whole response and hands a refusal to the caller untouched', async () => {
    const store = freshStore()
    const body = { current_password: 'a', password: 'new-pass-1', password_confirmation: 'new-pass-1' }
    server.on('POST', '/api/v1/admin/reset-password', { body: admin }, { body })
    const response = await store.dispatch('admin/login/resetPassword', body)
    // The caller gets the response with its status, not just the body as from getUser.
    expect(response).toMatchObject({ status: 200, data: admin })
    server.on('POST', '/api/v1/admin/reset-password', refusal)
    // The rejection reaches the caller, who has to handle it, as neither error module receives a
    // message.
    await expect(store.dispatch('admin/login/resetPassword', body)).rejects.toMatchObject({ response: { status: 422 } })
    expect(reports(store)).toEqual({ error: {}, admin: {} })
  })

  it("logout removes user, access_token and the administrator's token, ends its session, and leaves the farmer's token", async () => {
    const store = freshStore()
    // The farmer's own sign-in uses the key `token`, apart from the three keys this logout
    // removes, so a farmer signed in within the same browser stays signed in.
    localStorage.setItem('token', 'farmer-tok')
    localStorage.setItem('user', JSON.stringify(admin))
    localStorage.setItem('access_token', 'acting-tok')
    localStorage.setItem('admin_access_token', 'adm-token-1')
    setAuthToken('adm-token-1')
    server.on('POST', '/api/v1/admin/logout', { status: 204 })
    await store.dispatch('admin/login/logout')
    // logout resolves without waiting for the request that ends the session, so the request log
    // can be read only after a turn of the event loop.
    await settle()
    // The request still carries the token although logout also clears it, so the token must be
    // taken before the storage and the header are emptied.
    expect(server.calls('POST', '/api/v1/admin/logout')[0].headers.Authorization).toBe('Bearer adm-token-1')
    expect(['user', 'access_token', 'admin_access_token', 'token'].map((k) => localStorage.getItem(k))).toEqual([
      null,
      null,
      null,
      'farmer-tok',
    ])
    expect(authHeader()).toBeUndefined()
    expect(store.state.admin.login.user).toBeNull()
  })
})

describe('admin', () => {
  it('getToken keeps the token in adminToken and the default header and yields it; a refusal goes to the farmer-side error module', async () => {
    const store = freshStore()
    server.on('POST', '/api/v1/admin/login', { body: signedIn }, { body: credentials })
    expect(await store.dispatch('admin/getToken', credentials)).toBe('adm-token-1')
    expect(store.state.admin.adminToken).toBe('adm-token-1')
    expect(authHeader()).toBe('Bearer adm-token-1')
    // This way of signing in holds its token in the state only; the admin_access_token key is
    // filled by admin/login/getToken.
    expect(localStorage.getItem('admin_access_token')).toBeNull()

    server.on('POST', '/api/v1/admin/login', refusal)
    expect(await store.dispatch('admin/getToken', credentials)).toBeNull()
    expect(reports(store)).toEqual({ error: reported, admin: {} })
    // A refused sign-in does not discard the token of the earlier one.
    expect(store.state.admin.adminToken).toBe('adm-token-1')
  })

  it('getUser sends the given token, else the kept one (which becomes the default header), else nothing at all', async () => {
    const store = freshStore()
    // With neither a given nor a kept token the action stops before sending, instead of asking the
    // server without credentials.
    expect(await store.dispatch('admin/getUser')).toBeNull()
    expect(server.requests).toHaveLength(0)

    server.on('GET', '/api/v1/admin/user', { body: admin })
    expect(await store.dispatch('admin/getUser', 'given-tok')).toEqual(admin)
    expect(server.requests[0].headers.Authorization).toBe('Bearer given-tok')
    // A token passed as payload serves that one request and does not become the default header;
    // the kept token below does.
    expect(authHeader()).toBeUndefined()

    store.commit('admin/setAdminToken', 'kept-tok')
    // The changed firstname makes it visible that adminData comes from this second answer.
    server.on('GET', '/api/v1/admin/user', { body: { ...admin, firstname: 'สมศรี' } })
    expect(await store.dispatch('admin/getUser')).toMatchObject({ firstname: 'สมศรี' })
    expect(server.requests[1].headers.Authorization).toBe('Bearer kept-tok')
    expect(authHeader()).toBe('Bearer kept-tok')
    expect(store.state.admin.adminData).toMatchObject({ firstname: 'สมศรี' })

    server.on('GET', '/api/v1/admin/user', { status: 401, body: { error: { message: 'x' } } })
    expect(await store.dispatch('admin/getUser')).toBeNull()
    // A failed request yields null but leaves the last known adminData in place, and neither error
    // module hears of it.
    expect(store.state.admin.adminData).toMatchObject({ firstname: 'สมศรี' })
    expect(reports(store)).toEqual({ error: {}, admin: {} })
  })

  // A truthy flag, true or 1, asks the server again; undefined and false are answered from the
  // state.
  it.each([
    [undefined, 0],
    [false, 0],
    [true, 1],
    [1, 1],
  ])('loadUser(%s) asks the server %s time(s) and yields adminData', async (flag, times) => {
    const store = freshStore()
    store.commit('admin/setAdminToken', 'kept-tok')
    // The held firstname differs from the null the server would send, so the yielded record shows
    // which of the two sources was used.
    store.commit('admin/setAdminData', { ...admin, firstname: 'เดิม' })
    server.on('GET', '/api/v1/admin/user', { body: admin }, { times })
    expect(await store.dispatch('admin/loadUser', flag)).toEqual(times ? admin : { ...admin, firstname: 'เดิม' })
    expect(server.requests).toHaveLength(times)
  })

  it('getAllFarmer keeps the page with an integer page and yields nothing; a refusal goes to the farmer-side error module', async () => {
    const store = freshStore()
    // `page` arrives as the text '2' and is kept as the number 2; the other members are stored
    // unchanged.
    const page = { data: [{ id: 7 }], page: '2', per_page: 20, total: 21, last_page: 2 }
    server.on('GET', '/api/v1/admin/farmers', { body: page })
    // The result is null on success as well, so a caller has to read the list from allFarmer and
    // cannot tell a failure from the yielded value.
    expect(await store.dispatch('admin/getAllFarmer', { page: 2, keyword: 'สม' })).toBeNull()
    expect(server.requests[0].params).toEqual({ page: 2, keyword: 'สม' })
    expect(store.state.admin.allFarmer).toEqual({ ...page, page: 2 })

    server.on('GET', '/api/v1/admin/farmers', refusal)
    expect(await store.dispatch('admin/getAllFarmer', { page: 'x' })).toBeNull()
    expect(reports(store)).toEqual({ error: reported, admin: {} })
    // The page loaded before the refusal remains.
    expect(store.state.admin.allFarmer).toEqual({ ...page, page: 2 })
  })

  it('setSearchState keeps any value', async () => {
    const store = freshStore()
    await store.dispatch('admin/setSearchState', { keyword: 'สม', page: 3 })
    expect(store.state.admin.searchState).toEqual({ keyword: 'สม', page: 3 })
  })

  it('logout forgets the administrator and the acting keys, removes the header and ends both sessions', async () => {
    const store = freshStore()
    // Sets up an administrator acting as a farmer: the administrator's token is in the state and
    // under admin_token, while the farmer's is under access_token and in the default header.
    store.commit('admin/setAdminToken', 'adm-token-1')
    store.commit('admin/setAdminData', admin)
    localStorage.setItem('admin_token', 'adm-token-1')
    localStorage.setItem('access_token', 'farmer-short')
    setAuthToken('farmer-short')
    server.on('POST', '/api/v1/admin/logout', { status: 204 })
    server.on('POST', '/api/v1/farmer/logout', { status: 204 })
    await store.dispatch('admin/logout')
    await settle()
    expect(store.state.admin.adminToken).toBeNull()
    expect(store.state.admin.adminData).toBeNull()
    expect([localStorage.getItem('admin_token'), localStorage.getItem('access_token')]).toEqual([null, null])
    expect(authHeader()).toBeUndefined()
    // Each session is ended with its own token. The default header holds only the farmer's, so the
    // administrator's request needs its header set separately, and both tokens must be read before
    // they are cleared.
    expect(server.calls('POST', '/api/v1/admin/logout')[0].headers.Authorization).toBe('Bearer adm-token-1')
    expect(server.calls('POST', '/api/v1/farmer/logout')[0].headers.Authorization).toBe('Bearer farmer-short')
  })
})

describe('acting as a farmer', () => {
  // Builds the server's reply for a token swap; the token differs per farmer so that tests can see
  // whose is in use.
  const farmerToken = (token: string, id: number) => ({
    body: { token, token_type: 'Bearer', expires_at: 'x', farmer: { id } },
  })

  // Each row puts the administrator's token in a different one of the three places it may come
  // from: the state, admin_access_token or access_token.
  it.each([
    { name: 'signed in through admin/getToken', adminToken: 'adm-A', stored: {}, sentWith: 'adm-A' },
    {
      name: 'signed in through admin/login/getToken',
      adminToken: null,
      stored: { admin_access_token: 'adm-B' },
      sentWith: 'adm-B',
    },
    {
      name: 'a front end that keeps its own token under access_token',
      adminToken: null,
      stored: { access_token: 'adm-C' },
      sentWith: 'adm-C',
    },
  ])(
    "$name: the administrator's token is put aside and the farmer's becomes access_token and the header",
    async ({ adminToken, stored, sentWith }) => {
      const store = freshStore()
      if (adminToken) store.commit('admin/setAdminToken', adminToken)
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
      server.on('POST', '/api/v1/admin/getFarmerToken', farmerToken('farmer-7', 7), { body: { farmer_id: 7 } })
      expect(await store.dispatch('admin/getFarmerTokenById', 7)).toMatchObject({
        token: 'farmer-7',
        farmer: { id: 7 },
      })
      expect(server.requests[0].headers.Authorization).toBe(`Bearer ${sentWith}`)
      // In the third row access_token is both source and target, so the token must be put aside
      // under admin_token before the farmer's overwrites it; otherwise it would be lost.
      expect(localStorage.getItem('admin_token')).toBe(sentWith)
      expect(localStorage.getItem('access_token')).toBe('farmer-7')
      expect(authHeader()).toBe('Bearer farmer-7')
    },
  )

  it("a second swap asks with the administrator's token and keeps it put aside, not the first farmer's", async () => {
    const store = freshStore()
    store.commit('admin/setAdminToken', 'adm-A')
    // Two replies for the same path are used in the order they are registered, farmer-7 first and
    // farmer-8 second.
    server.on('POST', '/api/v1/admin/getFarmerToken', farmerToken('farmer-7', 7))
    server.on('POST', '/api/v1/admin/getFarmerToken', farmerToken('farmer-8', 8))
    await store.dispatch('admin/getFarmerTokenById', 7)
    // By now access_token and the default header hold farmer-7. Taking the token from there would
    // ask in the farmer's name and put the wrong token aside under admin_token.
    await store.dispatch('admin/getFarmerTokenById', 8)
    expect(server.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer adm-A', 'Bearer adm-A'])
    expect([localStorage.getItem('admin_token'), localStorage.getItem('access_token'), authHeader()]).toEqual([
      'adm-A',
      'farmer-8',
      'Bearer farmer-8',
    ])
  })

  it('a refusal reports to the farmer-side error module and swaps nothing', async () => {
    const store = freshStore()
    store.commit('admin/setAdminToken', 'adm-A')
    // The header starts with the administrator's token, so the last comparison can show that a
    // refused swap leaves it alone.
    setAuthToken('adm-A')
    server.on('POST', '/api/v1/admin/getFarmerToken', {
      status: 422,
      body: [{ field: 'farmer_id', message: 'ไม่พบเกษตรกรที่ระบุ' }],
    })
    expect(await store.dispatch('admin/getFarmerTokenById', 99)).toBeNull()
    expect(reports(store)).toEqual({ error: { farmer_id: 'ไม่พบเกษตรกรที่ระบุ' }, admin: {} })
    // admin_token stays empty too, so nothing is put aside until the server has granted the
    // farmer's token.
    expect([localStorage.getItem('admin_token'), localStorage.getItem('access_token'), authHeader()]).toEqual([
      null,
      null,
      'Bearer adm-A',
    ])
  })
})

describe('the administrative sub-modules', () => {
  // One row per action: what is dispatched and the request that must come of it. `params` and
  // `body` are compared only when a row gives them. An id in the payload builds the path and is
  // also still sent among the params or in the body, as with getUserById and updateUser.
  const cases: Array<{
    action: string
    payload?: unknown
    method: Method
    path: string
    params?: unknown
    body?: unknown
  }> = [
    { action: 'users/getUsers', payload: { page: 2 }, method: 'GET', path: '/api/v1/admin/users', params: { page: 2 } },
    {
      action: 'users/getUserById',
      payload: { id: 3, with: 'x' },
      method: 'GET',
      path: '/api/v1/admin/users/3',
      params: { id: 3, with: 'x' },
    },
    {
      action: 'users/createUser',
      payload: { username: 'clerk', role: 'staff' },
      method: 'POST',
      path: '/api/v1/admin/users',
      body: { username: 'clerk', role: 'staff' },
    },
    {
      action: 'users/updateUser',
      payload: { id: 3, firstname: 'ใหม่' },
      method: 'PUT',
      path: '/api/v1/admin/users/3',
      body: { id: 3, firstname: 'ใหม่' },
    },
    { action: 'users/deleteUserById', payload: 3, method: 'DELETE', path: '/api/v1/admin/users/3' },
    { action: 'roles/getRoles', method: 'GET', path: '/api/v1/admin/roles' },
    {
      action: 'farmers/getFarmers',
      payload: { keyword: 'สม' },
      method: 'GET',
      path: '/api/v1/admin/farmers',
      params: { keyword: 'สม' },
    },
    {
      action: 'farmers/getFarmerById',
      payload: { id: 5 },
      method: 'GET',
      path: '/api/v1/admin/farmers/5',
      params: { id: 5 },
    },
    {
      action: 'farmers/createFarmer',
      payload: { username: 'somchai' },
      method: 'POST',
      path: '/api/v1/admin/farmers',
      body: { username: 'somchai' },
    },
    {
      action: 'farmers/updateFarmer',
      payload: { id: 5, firstname: 'ใหม่' },
      method: 'PUT',
      path: '/api/v1/admin/farmers/5',
      body: { id: 5, firstname: 'ใหม่' },
    },
    { action: 'farmers/deleteFarmerById', payload: 5, method: 'DELETE', path: '/api/v1/admin/farmers/5' },
    {
      action: 'charts/getRangeFarmOwnerChart',
      payload: { type: 'registrations-by-month', params: { from: '2026-01-01' } },
      method: 'GET',
      path: '/api/v1/admin/charts/registrations-by-month',
      params: { from: '2026-01-01' },
    },
    {
      action: 'charts/getSuggestion',
      payload: { page: 1 },
      method: 'GET',
      path: '/api/v1/admin/farm-owners/suggestion',
      params: { page: 1 },
    },
  ]

  it.each(cases)(
    '$action sends $method $path and yields the body; a refusal reports to admin/error',
    async ({ action, payload, method, path, params, body }) => {
      const store = freshStore()
      // The marker carries the action's name, so the comparison shows that the body is passed
      // through whole, including members the store knows nothing about.
      const answer = { data: [], page: 1, marker: action }
      server.on(method, path, { body: answer })
      expect(await store.dispatch(`admin/${action}`, payload)).toEqual(answer)
      // Read before the second dispatch, and index 0 stays the successful request afterwards.
      const sent = server.requests[0]
      if (params) expect(sent.params).toEqual(params)
      if (body) expect(sent.body).toEqual(body)

      // Registered only after the first reply has been used, so the same method and path now lead
      // to the refusal.
      server.on(method, path, refusal)
      expect(await store.dispatch(`admin/${action}`, payload)).toBeNull()
      expect(reports(store)).toEqual({ error: {}, admin: reported })
    },
  )

  it.each(['createFarmer', 'updateFarmer'])(
    'farmers/%s clears the messages of an earlier refusal before sending',
    async (action) => {
      const store = freshStore()
      // The dispatched setError takes the list of field and message pairs a refusal carries and
      // turns it into the field map.
      await store.dispatch('admin/error/setError', [{ field: 'firstname', message: 'เก่า' }])
      server.on(
        action === 'createFarmer' ? 'POST' : 'PUT',
        action === 'createFarmer' ? '/api/v1/admin/farmers' : '/api/v1/admin/farmers/5',
        () => {
          // Checked from inside the reply, while the request is under way. A check after the
          // dispatch could not tell whether the old messages were cleared before sending or only
          // after the answer.
          expect(store.getters['admin/error/errors']).toEqual({})
          return { body: { id: 5 } }
        },
      )
      expect(await store.dispatch(`admin/farmers/${action}`, { id: 5 })).toEqual({ id: 5 })
    },
  )

  it('farmOwners/getAllFarmOwners fetches every page at the largest size, in order; a failed page yields nothing', async () => {
    const store = freshStore()
    const owner = (id: number) => ({ id, firstname: `ชื่อ${id}` })
    // The pages hold 2, 2 and 1 owners, far fewer than the 100 asked for. A short page is
    // therefore no sign of the end; last_page, here 3, is what the answers offer for that.
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3, 4], 3: [5] }
    server.on(
      'GET',
      '/api/v1/admin/farm-owners',
      (req) => {
        const page = Number((req.params as { page: number }).page)
        return { body: { data: pages[page].map(owner), page, per_page: 100, total: 5, last_page: 3 } }
      },
      { times: 3 },
    )
    expect(await store.dispatch('admin/farmOwners/getAllFarmOwners')).toEqual([1, 2, 3, 4, 5].map(owner))
    // The log shows the pages were requested as 1, 2, 3, and the concatenated list above keeps
    // that order.
    expect(server.requests.map((r) => r.params)).toEqual([1, 2, 3].map((page) => ({ page, per_page: 100 })))

    // On this second run page 1 succeeds and page 2 is refused.
    server.on(
      'GET',
      '/api/v1/admin/farm-owners',
      (req) =>
        Number((req.params as { page: number }).page) === 2
          ? refusal
          : { body: { data: [owner(1)], page: 1, per_page: 100, total: 2, last_page: 2 } },
      { times: 2 },
    )
    // The owner already received with page 1 is not handed out, so a caller cannot mistake a
    // partial list for the full one.
    expect(await store.dispatch('admin/farmOwners/getAllFarmOwners')).toBeNull()
    expect(reports(store)).toEqual({ error: {}, admin: reported })
  })

  it('an id can never reach another path', async () => {
    const store = freshStore()
    // The slashes of the id are percent-encoded, which keeps it a single path segment below users.
    // Left as they are, the path would resolve to /api/v1/admin/farmers/1 and the request would
    // delete a farmer instead.
    server.on('DELETE', '/api/v1/admin/users/..%2Ffarmers%2F1', { body: { id: 1 } })
    await store.dispatch('admin/users/deleteUserById', '../farmers/1')
    expect(server.requests[0].path).toBe('/api/v1/admin/users/..%2Ffarmers%2F1')
  })

  it.each([
    ['countFarmOwner', 'count-farm-owner'],
    ['countFarmer', 'count-farmer'],
    ['summaryCattleByType', 'cattle-by-type'],
    ['summaryCattleByTypeByProvince', 'cattle-by-type-province'],
  ])('summary/%s yields the body of %s and hands a failure to the caller without a report', async (action, path) => {
    const store = freshStore()
    server.on('GET', `/api/v1/admin/summary/${path}`, { body: { count: 4 } })
    expect(await store.dispatch(`admin/summary/${action}`)).toEqual({ count: 4 })
    server.on('GET', `/api/v1/admin/summary/${path}`, refusal)
    // Unlike the actions in the table of cases, which yield null and report to admin/error, these
    // reject with the response, so the caller has to catch the failure and show it.
    await expect(store.dispatch(`admin/summary/${action}`)).rejects.toMatchObject({ response: { status: 422 } })
    expect(reports(store)).toEqual({ error: {}, admin: {} })
  })

  it('charts/getChart yields the chart, and on failure nothing without a report', async () => {
    const store = freshStore()
    const chart = { name: 'cattle-by-type', title: 'x', labels: [], keys: [], series: [] }
    server.on('GET', '/api/v1/admin/charts/cattle-by-type', { body: chart })
    expect(await store.dispatch('admin/charts/getChart', 'cattle-by-type')).toEqual(chart)
    server.on('GET', '/api/v1/admin/charts/cattle-by-type', refusal)
    // A third way of failing: null as in the table of cases, but without a message in either error
    // module, so the missing chart is the only sign.
    expect(await store.dispatch('admin/charts/getChart', 'cattle-by-type')).toBeNull()
    expect(reports(store)).toEqual({ error: {}, admin: {} })
  })
})
