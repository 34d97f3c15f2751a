/*
 * Pins what the app keeps on the device and what it holds in memory: the login, the chosen hotel,
 * the persisted fields, and the last replies with their times. The tests run on an in-memory store
 * whose raw text can be seeded and inspected through its data. Several objects are often built
 * over one such store, which shows whether a change made through one of them reaches the others.
 * Clocks are passed in where a date or time is expected. Damaged or absent text must read as a
 * defined "none" instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from '@/platform/storage'
import { fixedClock, systemClock } from './dates'
import { AppStore, AuthStorage, endSession, forgetLogin, LastReplies, storedToken } from './store'

describe('AuthStorage', () => {
  // "None" has two forms here: an empty user, a missing hotel and an empty hotel list read as
  // undefined, while a missing token reads as empty text.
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
    // The same cleared list is an empty array in the app state but undefined when read back from
    // the device.
    expect(new AuthStorage(storage).getHotels()).toBeUndefined()
  })

  it('goLogin opens the login screen', () => {
    const opened: string[] = []
    // The second argument receives the address to open, so the test records navigation without a
    // real screen.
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
    // The stored hotel 3 is not taken over at creation; the state holds the placeholder until
    // setHotel is called.
    expect(store.state.hotel).toEqual({ place_name: '未登陆' })
    // Date months count from 0, so the 4 given to the clock is May.
    expect(store.state.businessDate).toBe('2024-05-01')
  })

  // Empty text, broken JSON and valid JSON that is no object (7) each fall back to the default
  // visitor.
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

  // A path may name the whole field or reach inside it. The last row creates the absent profile
  // object on the way and keeps the name beside it.
  it.each([
    { path: 'persistedUser', value: { name: '韩' }, user: { name: '韩' } },
    { path: 'persistedUser.name', value: '韩', user: { name: '韩' } },
    { path: 'persistedUser.profile.level', value: 2, user: { name: '王', profile: { level: 2 } } },
  ])('updateByPath $path rewrites lifeData with the whole field', ({ path, value, user }) => {
    const storage = memoryStore({ lifeData: '{"persistedUser":{"name":"王"},"other":1}' })
    const store = new AppStore(storage)
    store.updateByPath(path, value)
    expect(store.state.persistedUser).toEqual(user)
    // Writing one field must carry over the unrelated key "other" in the same lifeData text.
    expect(JSON.parse(storage.data.lifeData)).toEqual({ persistedUser: user, other: 1 })
  })

  it('updateByPath of persistedUser over an unreadable lifeData starts a new record', () => {
    // An array is valid JSON but not a record, so nothing of it is merged into the new one.
    const storage = memoryStore({ lifeData: '[1]' })
    new AppStore(storage).updateByPath('persistedUser', { name: '韩' })
    expect(JSON.parse(storage.data.lifeData)).toEqual({ persistedUser: { name: '韩' } })
  })

  it('setHotel keeps it in memory and in the store', () => {
    const storage = memoryStore()
    const store = new AppStore(storage)
    store.setHotel({ id: 2, place_name: '湖滨店' })
    expect(store.state.hotel).toEqual({ id: 2, place_name: '湖滨店' })
    // Reading through a separate AuthStorage shows that the hotel reached the storage and not just
    // the state.
    expect(new AuthStorage(storage).getHotel()).toEqual({ id: 2, place_name: '湖滨店' })
  })
})

describe('the session and log-out on the device', () => {
  // One full login as raw text. Of these keys, privacy and lifeData must outlive a log-out; the
  // other four must go.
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
    // endSession was given only the storage, yet the store created earlier must report the change;
    // signedIn cannot be a value fixed at creation.
    expect(store.session.signedIn).toBe(false)
    new AuthStorage(storage).saveToken('tok-2')
    expect(store.session.signedIn).toBe(true)
  })

  it('forgets the token, the user, the hotels and every kept reply, keeping the accepted terms', () => {
    const storage = memoryStore(login)
    const store = new AppStore(storage)
    const clock = fixedClock(new Date(2026, 11, 25, 9, 0, 0))
    const kept = new LastReplies(storage, clock)
    // Replies hold guests' names deep inside, so they have to leave the device together with the
    // login.
    kept.save('board:rooms:1', { buildings: [{ floors: [{ rooms: [{ order: { customers: [{ name: '张三' }] } }] }] }] })
    kept.save('order:70', { orders: [{ customers: [{ name: '李四' }] }] })
    forgetLogin(storage)
    // Compares the whole storage, so a single leftover reply key would fail here.
    expect(storage.data).toEqual({ privacy: 'agree', lifeData: login.lifeData })
    // Asked of the same object that saved the reply: it must not answer from a copy of its own.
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

describe('last replies', () => {
  it('keeps the latest reply of each key with its time', () => {
    const store = memoryStore()
    // The clock below reads this variable at each call, so assigning a new date moves the time
    // between saves.
    let at = new Date(2026, 2, 1, 8, 5, 9)
    const last = new LastReplies(store, () => at)
    last.save('board:rooms:1', { rooms: [1] })
    last.save('board:rooms:2', { rooms: [2] })
    at = new Date(2026, 2, 1, 8, 6, 0)
    last.save('board:rooms:1', { rooms: [1, 3] })
    expect(last.load('board:rooms:1')).toEqual({ at: '2026-03-01 08:06:00', value: { rooms: [1, 3] } })
    // A second reader with another clock still gets 08:05:09: the time is stored at the save, not
    // taken at the load. The later save under key 1 leaves this reply alone.
    expect(new LastReplies(store, systemClock).load('board:rooms:2')).toEqual({
      at: '2026-03-01 08:05:09',
      value: { rooms: [2] },
    })
  })

  // The last two texts parse without error, but one has no time and the other is no object, so
  // parsing alone does not make a reply valid.
  it.each([
    ['nothing kept', undefined],
    ['unreadable text', '{"at":'],
    ['another shape', '{"value":1}'],
    ['null', 'null'],
  ])('reads %s as none', (_, text) => {
    const store = memoryStore(text === undefined ? {} : { 'lastReply:k': text })
    expect(new LastReplies(store, systemClock).load('k')).toBeNull()
  })
})

describe('the most recent replies of a group', () => {
  it('keeps only the most recent ones per group, dropping the older from the device', () => {
    const store = memoryStore()
    const last = new LastReplies(store, systemClock)
    // Large enough for the replies to dominate the stored size, which the bound at the end relies
    // on.
    const big = 'x'.repeat(13_000)
    // Thirty saves with a limit of 20 push out joins 1 to 10 and leave 11 to 30.
    for (let join = 1; join <= 30; join++) last.saveRecent('order:1:', join, { join, big }, 20)
    // The limit counts per group: these five neither use up the first group's 20 places nor lose
    // any of their own.
    for (let join = 1; join <= 5; join++) last.saveRecent('order:2:', join, { join, big }, 20)
    // The index key has "recent:" after "lastReply:", so the prefix leaves it out and only the
    // replies are counted.
    const kept = (hotel: number) =>
      Object.keys(store.data)
        .filter((k) => k.startsWith(`lastReply:order:${hotel}:`))
        .map((k) => Number(k.split(':').pop()))
        .sort((a, b) => a - b)
    expect(kept(1)).toEqual(Array.from({ length: 20 }, (_, i) => i + 11))
    expect(kept(2)).toEqual([1, 2, 3, 4, 5])
    expect(last.load('order:1:10')).toBeNull()
    expect(last.load<{ join: number }>('order:1:30')?.value.join).toBe(30)
    // bounded whatever the number of groups opened: 20 groups and one index per hotel
    expect(JSON.stringify(store.data).length).toBeLessThan(26 * 13_100)
  })

  it('a group opened again becomes the most recent and is kept the longest', () => {
    const store = memoryStore()
    const last = new LastReplies(store, systemClock)
    for (const join of [1, 2, 3]) last.saveRecent('order:1:', join, join, 3)
    // Saving join 1 again replaces its value and moves it ahead of 2 and 3. Join 2 is then the
    // oldest, so it is the one dropped when 4 arrives.
    last.saveRecent('order:1:', 1, 'again', 3)
    last.saveRecent('order:1:', 4, 4, 3)
    // A dropped reply loads as null, which the optional access turns into undefined; the fallback
    // makes it null again for the comparison.
    expect([1, 2, 3, 4].map((join) => last.load(`order:1:${join}`)?.value ?? null)).toEqual(['again', null, 3, 4])
  })

  it('groups kept before the index are dropped too; other groups and hotels are left', () => {
    const old = JSON.stringify({ at: '2024-01-01 00:00:00', value: [] })
    // These replies have no index entry. Hotel 10 is there because its key also starts with
    // "order:1"; only the colon closing the group prefix tells the two hotels apart.
    const store = memoryStore({
      'lastReply:order:1:5': old,
      'lastReply:order:10:5': old,
      'lastReply:order:2:5': old,
      'lastReply:board:rooms:1': old,
    })
    // Two replies would fit under the limit of 20, yet 5 must go: the index starts with 9 alone,
    // and a reply of the group that it does not list is removed.
    new LastReplies(store, systemClock).saveRecent('order:1:', 9, [], 20)
    expect(Object.keys(store.data).sort()).toEqual([
      'lastReply:board:rooms:1',
      'lastReply:order:10:5',
      'lastReply:order:1:9',
      'lastReply:order:2:5',
      'lastReply:recent:order:1:',
    ])
  })

  it('an unreadable index starts afresh', () => {
    const store = memoryStore({ 'lastReply:recent:order:1:': '{oops' })
    new LastReplies(store, systemClock).saveRecent('order:1:', 7, 7, 2)
    // The index is a JSON list of ids as text, so the number 7 is kept as "7".
    expect(JSON.parse(store.data['lastReply:recent:order:1:'])).toEqual(['7'])
  })
})
