/*
 * Follows the country look-up address from the configuration through the store client to the
 * request that is sent, once derived from the API address and once set explicitly.
 */
import { describe, expect, it } from 'vitest'
import { createStoreClient } from '../app/storeClient'
import { createAppState } from '../app/appState'
import { createFakeHttp } from '../platform/http.fake'
import { createFakeStorage } from '../platform/storage.fake'
import { createConfig } from './config'

describe('the country look-up address', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8100/api/v1.0/ipinfo/'],
    ['https://geo.example/json', 'https://geo.example/json'],
  ])('with the setting %s is %s, asked without a token', async (setting, address) => {
    // With no API override, the undefined setting yields the origin plus `/api/v1.0/` plus
    // `ipinfo/`.
    const config = createConfig('http://127.0.0.1:8100', undefined, setting)
    const http = createFakeHttp()
    const app = createAppState()
    // Signed in on purpose: the undefined headers below then prove that the look-up itself leaves
    // the token out.
    app.Authorization = 'Token secret'
    const { services } = createStoreClient(
      app,
      { http, storage: createFakeStorage() },
      config.apiUrl,
      config.ipInfoUrl,
    )
    const lookup = services.DataList.getIPInfo()
    http.reply({ status: 200, data: { country: 'GH' } })
    expect(await lookup).toEqual({ country: 'GH' })
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: address, headers: undefined })
  })
})
