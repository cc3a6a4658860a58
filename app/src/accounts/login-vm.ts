// The login page's part of the composed view model. For now it holds the
// signed-in user's record and the flag; the login screen adds its state and
// operations here.
import { ref, type Ref } from 'vue'
import { createUserRecord, type UserRecord } from './user-record'

export interface LoginVM {
  user: UserRecord
  loggedIn: Ref<boolean>
}

export function createLoginVM(): LoginVM {
  return {
    user: createUserRecord(),
    loggedIn: ref(false),
  }
}
