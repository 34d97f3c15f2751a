import { describe, expect, it } from 'vitest'
import { memoryStore } from '@/platform/storage'
import { fixedClock } from './dates'
import { LastReplies } from '@/platform/network'
import { AppStore, AuthStorage, endSession, forgetLogin, storedToken } from './store'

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

describe('the session and log-out on the device', () => {
  const login = {
    token: 'tok',
    user: '{"username":"王店长"}',
    hotel: '{"id":1,"place_name":"西湖店"}',
    hotels: '[{"id":1},{"id":2}]',
    privacy: 'agree',
    lifeData: '{"persistedUser":{"name":"王"}}',
  }

  it('is signed in while a token is stored; a refusal ends it and a new token starts it again', () => {
    const storage = memoryStore(login)
    const store = new AppStore(storage)
    expect(store.session.signedIn).toBe(true)
    expect(new AppStore(memoryStore()).session.signedIn).toBe(false)
    endSession(storage)
    expect(store.session.signedIn).toBe(false)
    new AuthStorage(storage).saveToken('tok-2')
    expect(store.session.signedIn).toBe(true)
  })

  it('forgets the token, the user, the hotels and every kept reply, keeping the accepted terms', () => {
    const storage = memoryStore(login)
    const store = new AppStore(storage)
    const clock = fixedClock(new Date(2026, 11, 25, 9, 0, 0))
    const kept = new LastReplies(storage, clock)
    kept.save('board:rooms:1', { buildings: [{ floors: [{ rooms: [{ order: { customers: [{ name: '张三' }] } }] }] }] })
    kept.save('order:70', { orders: [{ customers: [{ name: '李四' }] }] })
    forgetLogin(storage)
    expect(storage.data).toEqual({ privacy: 'agree', lifeData: login.lifeData })
    expect(kept.load('board:rooms:1')).toBeNull()
    expect(store.session.signedIn).toBe(false)
    expect(storedToken(storage)).toBe('')
  })

  it('clearLogin puts the placeholder hotel and an empty list into the app state', () => {
    const store = new AppStore(memoryStore(login))
    store.setHotel({ id: 1, place_name: '西湖店' })
    store.setHotels([{ id: 1, place_name: '西湖店' }])
    store.clearLogin()
    expect([store.state.hotel.place_name, store.state.hotels]).toEqual(['未登陆', []])
  })
})
