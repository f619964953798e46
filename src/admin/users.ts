import type { Module } from 'vuex'
import type { AdminUserRecord } from '@contract'
import type { RootState } from '@/app/types'
import { adminResource } from './resource'

const users = adminResource<AdminUserRecord>('users')

/** Administrative accounts; each action yields the answer body, or nothing after reporting to `admin/error`. */
const module: Module<object, RootState> = {
  namespaced: true,
  state: () => ({}),
  actions: {
    getUsers: users.list,
    getUserById: users.one,
    createUser: users.create,
    updateUser: users.update,
    deleteUserById: users.remove,
  },
}

export default module
