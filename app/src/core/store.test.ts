import { describe, expect, it } from 'vitest'
import { memoryStore } from '@/platform/storage'
import { fixedClock } from './dates'
import { AppStore, AuthStorage } from './store'

describe('AuthStorage', () => {
  it.each([
    { stored: { user: '' }, read: (a: AuthStorage) => a.getAuthedUser(), expected: undefined },
    {
      stored: { user: '{"username":"李雷","phone":"13800138000"}' },
      read: (a: AuthStorage) => a.getAuthedUser(),
      expected: { username: '李雷', phone: '13800138000' },
    },
    { stored: {}, read: (a: AuthStorage) => a.getHotel(), expected: undefined },
    { stored: { hotels: '[]' }, read: (a: AuthStorage) => a.getHotels(), expected: undefined },
    {
      stored: { hotels: '[{"id":1,"place_name":"西湖店"}]' },
      read: (a: AuthStorage) => a.getHotels(),
      expected: [{ id: 1, place_name: '西湖店' }],
    },
    { stored: {}, read: (a: AuthStorage) => a.getToken(), expected: '' },
  ] as Array<{ stored: Record<string, string>; read: (a: AuthStorage) => unknown; expected: unknown }>)(
    'reads $stored',
    ({ stored, read, expected }) => {
      expect(read(new AuthStorage(memoryStore(stored)))).toEqual(expected)
    },
  )

  it('after cleanHotels the hotel list reads as none', () => {
    const storage = memoryStore()
    const store = new AppStore(storage)
    store.setHotels([{ id: 1, place_name: '西湖店' }])
    store.cleanHotels()
    expect(store.state.hotels).toEqual([])
    expect(new AuthStorage(storage).getHotels()).toBeUndefined()
  })

  it('goLogin opens the login screen', () => {
    const opened: string[] = []
    new AuthStorage(memoryStore(), (url) => opened.push(url)).goLogin()
    expect(opened).toEqual(['/pages/auth/login'])
  })
})

describe('AppStore', () => {
  it('starts with the placeholder hotel and today as business date', () => {
    const store = new AppStore(
      memoryStore({ hotel: '{"id":3,"place_name":"西湖店"}' }),
      fixedClock(new Date(2024, 4, 1, 8)),
    )
    expect(store.state.hotel).toEqual({ place_name: '未登陆' })
    expect(store.state.businessDate).toBe('2024-05-01')
  })

  it.each([
    { lifeData: '{"persistedUser":{"name":"王"}}', expected: { name: '王' } },
    { lifeData: '', expected: { name: '访客' } },
    { lifeData: '{bad json', expected: { name: '访客' } },
    { lifeData: '7', expected: { name: '访客' } },
  ])('reads persistedUser from lifeData $lifeData at creation', ({ lifeData, expected }) => {
    expect(new AppStore(memoryStore({ lifeData })).state.persistedUser).toEqual(expected)
  })

  it('updateByPath of a field that is not persisted leaves lifeData untouched', () => {
    const storage = memoryStore({ lifeData: '{"persistedUser":{"name":"王"},"other":1}' })
    const store = new AppStore(storage)
    store.updateByPath('customBarHeight', 64)
    expect(store.state.customBarHeight).toBe(64)
    expect(storage.data.lifeData).toBe('{"persistedUser":{"name":"王"},"other":1}')
  })

  it.each([
    { path: 'persistedUser', value: { name: '韩' }, user: { name: '韩' } },
    { path: 'persistedUser.name', value: '韩', user: { name: '韩' } },
    { path: 'persistedUser.profile.level', value: 2, user: { name: '王', profile: { level: 2 } } },
  ])('updateByPath $path rewrites lifeData with the whole field', ({ path, value, user }) => {
    const storage = memoryStore({ lifeData: '{"persistedUser":{"name":"王"},"other":1}' })
    const store = new AppStore(storage)
    store.updateByPath(path, value)
    expect(store.state.persistedUser).toEqual(user)
    expect(JSON.parse(storage.data.lifeData)).toEqual({ persistedUser: user, other: 1 })
  })

  it('updateByPath of persistedUser over an unreadable lifeData starts a new record', () => {
    const storage = memoryStore({ lifeData: '[1]' })
    new AppStore(storage).updateByPath('persistedUser', { name: '韩' })
    expect(JSON.parse(storage.data.lifeData)).toEqual({ persistedUser: { name: '韩' } })
  })

  it('setHotel keeps it in memory and in the store', () => {
    const storage = memoryStore()
    const store = new AppStore(storage)
    store.setHotel({ id: 2, place_name: '湖滨店' })
    expect(store.state.hotel).toEqual({ id: 2, place_name: '湖滨店' })
    expect(new AuthStorage(storage).getHotel()).toEqual({ id: 2, place_name: '湖滨店' })
  })
})
