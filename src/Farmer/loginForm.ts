import type { Module } from 'vuex'
import type { RootState } from '@/app/types'

export interface LoginForm {
  username?: string
  password?: string
}

export interface State {
  /** What the sign-in fields hold. */
  loginForm: LoginForm
}

/**
 * The sign-in module's state and mutations, without the actions that talk to the server: the
 * sign-in screen keeps what is typed with these alone, before the HTTP client is loaded.
 */
export const loginForm: Module<State, RootState> = {
  namespaced: true,
  state: (): State => ({ loginForm: {} }),
  mutations: {
    resetLoginForm(state) {
      state.loginForm = {}
    },
    /** Sets members of the sign-in form (the fields may also bind to `loginForm` directly). */
    setLoginForm(state, patch: LoginForm) {
      state.loginForm = { ...state.loginForm, ...patch }
    },
  },
}
