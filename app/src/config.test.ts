/*
 * Runs loadConfig with hand-written environments and a fixed page origin, so no build variables or
 * browser location are involved. Each case names the settings it cares about and the values they
 * must resolve to.
 */
import { describe, expect, it } from 'vitest'
import { type ConfigEnv, loadConfig } from './config'

describe('loadConfig', () => {
  // Expected values are partial: the second case leaves out the operator's name and phone. It also
  // shows that the pictures take just the origin of the backend address, so its /v1 path is
  // dropped.
  const cases: Array<[string, ConfigEnv, Partial<ReturnType<typeof loadConfig>>]> = [
    [
      'defaults: the page origin serves the backend, its pictures and the registration page',
      {},
      {
        interfaceUrl: 'https://desk.example/',
        imageHost: 'https://desk.example/',
        registerHost: 'https://desk.example/register/',
        operatorName: '岚栖科技',
        operatorPhone: '400-000-0000',
      },
    ],
    [
      'another backend: the pictures follow its origin, the registration page stays with the app',
      { VITE_INTERFACE_URL: 'https://api.hotel.example/v1' },
      {
        interfaceUrl: 'https://api.hotel.example/v1/',
        imageHost: 'https://api.hotel.example/',
        registerHost: 'https://desk.example/register/',
      },
    ],
    [
      'every setting given; a relative backend address is resolved against the page',
      {
        VITE_INTERFACE_URL: '/hotel-api/',
        VITE_IMAGE_HOST: 'https://img.example/pics',
        VITE_REGISTER_HOST: 'https://reg.example/',
        VITE_OPERATOR_NAME: '某某酒店管理有限公司',
        VITE_OPERATOR_PHONE: '0571-88886666',
      },
      {
        interfaceUrl: 'https://desk.example/hotel-api/',
        imageHost: 'https://img.example/pics/',
        registerHost: 'https://reg.example/',
        operatorName: '某某酒店管理有限公司',
        operatorPhone: '0571-88886666',
      },
    ],
  ]
  it.each(cases)('%s', (_name, env, expected) => {
    // toMatchObject ignores settings that a case does not list.
    expect(loadConfig(env, 'https://desk.example')).toMatchObject(expected)
  })
})
