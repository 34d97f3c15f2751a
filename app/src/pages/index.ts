/** Home screen: keeps the hotel list and the selected hotel current, switches hotel, offers the menu. */
import { reactive } from 'vue'
import type { AppConfig, ScreenContext } from '../core/context'
import type { HotelRecord } from '../core/records'
import { APP_ENTRIES, type MenuEntry, nav } from './menu'

export interface BannerCard {
  url: string
  title: string
  name: string
  text: string
}

const BANNERS = ['hotel/portal/p_7.webp', 'hotel/portal/p_2.webp', 'hotel/portal/p_5.webp']
const TRAINING = ['lanqiapp/port5.webp', 'lanqiapp/port6.webp', 'lanqiapp/port1.webp']

/** the three training pictures, shared with the portal screen */
export function trainingPictures(config: AppConfig): string[] {
  return TRAINING.map((path) => config.imageHost + path)
}

/**
 * The two steps of the start screens each time they are shown: take the stored hotel list when it
 * holds several hotels, else fetch it; then take the stored selected hotel.
 */
export function refreshHotels(ctx: ScreenContext): Promise<void> {
  const stored = ctx.auth.getHotels()
  let fetched: Promise<void> = Promise.resolve()
  if (stored && stored.length > 1) {
    ctx.store.setHotels(stored)
  } else {
    fetched = ctx.api.request<HotelRecord[]>('api/hotels').then(
      (list) => {
        if (Array.isArray(list)) ctx.store.setHotels(list)
      },
      () => {
        // the backend client has told the user; the list stays as it was
      },
    )
  }
  const hotel = ctx.auth.getHotel()
  if (hotel) ctx.store.setHotel(hotel)
  return fetched
}

export function useHome(ctx: ScreenContext) {
  const e = APP_ENTRIES
  const state = reactive({
    icons: [e.stats, e.orders, e.checkin, e.booking, e.future, e.keeper, e.payment, e.power, e.scan] as MenuEntry[],
    swiperList: BANNERS.map(
      (path): BannerCard => ({ url: ctx.config.imageHost + path, title: '', name: '', text: '' }),
    ),
    training: trainingPictures(ctx.config),
    cardCur: 0,
    pickerVisible: false,
  })

  function show(): Promise<void> {
    return refreshHotels(ctx)
  }

  function cardChange(index: number): void {
    state.cardCur = index
  }

  function openHotels(): void {
    state.pickerVisible = true
  }

  /** the hotel picked in the list becomes the selected hotel; its id goes with every later request */
  function pickHotel(hotel: HotelRecord | undefined): void {
    state.pickerVisible = false
    if (hotel) ctx.store.setHotel(hotel)
  }

  return { state, show, cardChange, openHotels, pickHotel, nav: (entry: MenuEntry) => nav(ctx, entry) }
}
