// The one wrapper for HTTP calls that need a time-out, an optional busy
// indicator and a uniform error record. Exactly one callback runs, once, and a
// waiting call's pending key is removed before it runs.
import { request } from '../platform/http'
import { debugLevel, debugMsg } from './debug-log'
import { actionComplete, actionStarted, waitFor } from './pending'
import { zg } from './zg'

export interface SvcError {
  msg: string
  /** True only for a time-out; absent when the server refused the call. */
  timeout?: boolean
}

export interface SvcCallParams<P = unknown> {
  url: string
  type: string
  dataType?: string
  jsonpCallback?: string
  postData?: unknown
  successCallback(result: any, passThrough: P): void // eslint-disable-line @typescript-eslint/no-explicit-any
  errorCallback(error: SvcError, passThrough: P): void
  returnNode?: string
  zorvaneSvc?: boolean
  passThrough?: P
  wait?: boolean
}

/** Each call gets its own object, which keeps that call's parameters for its answer. */
export function createSvcCaller() {
  let params: SvcCallParams<unknown> | undefined
  return {
    svcCall<P>(p: SvcCallParams<P>): void {
      params = p as SvcCallParams<unknown>
      const key = waitFor.ajax_load + p.url
      if (p.wait) actionStarted(key)
      const passThrough = p.passThrough as P
      const settle = (): void => {
        if (p.wait) actionComplete(key)
      }
      let body: string | undefined
      try {
        body = p.postData === undefined ? undefined : JSON.stringify(p.postData)
      } catch (e) {
        settle()
        p.errorCallback({ msg: e instanceof Error ? e.message : String(e), timeout: false }, passThrough)
        return
      }
      request({
        url: p.url,
        type: p.type,
        data: body,
        dataType: p.dataType ?? 'json',
        jsonpCallback: p.jsonpCallback,
        timeout: zg.svcTimeout,
        success(answer) {
          settle()
          if (p.zorvaneSvc) {
            const rec = (answer ?? {}) as Record<string, unknown>
            const status = rec.status
            if (status !== 'OK') {
              debugMsg(`Got status ${String(status)} from ${p.url}. Attention needed!`, debugLevel.errors)
              p.errorCallback({ msg: String(status) }, passThrough)
              return
            }
            p.successCallback(p.returnNode ? rec[p.returnNode] : undefined, passThrough)
            return
          }
          p.successCallback(answer, passThrough)
        },
        error(failure) {
          settle()
          p.errorCallback({ msg: failure, timeout: failure === 'timeout' }, passThrough)
        },
      })
    },
    get params() {
      return params
    },
  }
}

export function svcCall<P>(p: SvcCallParams<P>): void {
  createSvcCaller().svcCall(p)
}
