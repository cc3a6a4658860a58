// The composed view model every placed template reads; set once the start
// route has built it.
import { reactive } from 'vue'
import type { ZVM } from '../core/zvm-types'

export const binding = reactive<{ vm: ZVM | undefined }>({ vm: undefined })
