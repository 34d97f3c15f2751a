/** Home screen: keeps the hotel list and the selected hotel current, switches hotel, offers the menu. */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import type { HotelRecord } from '@/core/records'
import { APP_ENTRIES, type MenuEntry, nav } from '@/core/menu'
import { refreshHotels, trainingPictures } from '@/core/startScreens'

export interface BannerCard {
  url: string
  title: string
  name: string
  text: string
}

const BANNERS = ['hotel/portal/p_7.webp', 'hotel/portal/p_2.webp', 'hotel/portal/p_5.webp']

export function useHome(ctx: Pick<ScreenContext, 'api' | 'auth' | 'store' | 'messages' | 'nav' | 'config'>) {
  const e = APP_ENTRIES
  const state = reactive({
    icons: [
      e.stats,
      e.orders,
      e.checkin,
      e.booking,
      e.future,
      e.keeper,
      e.payment,
      e.power,
      e.scan,
      e.roomTypes,
      e.rooms,
      e.portal,
    ] as MenuEntry[],
    swiperList: BANNERS.map(
      (path): BannerCard => ({ url: ctx.config.imageHost + path, title: '', name: '', text: '' }),
    ),
    training: trainingPictures(ctx.config),
    cardCur: 0,
    pickerVisible: false,
  })

  /** without a login (none stored, or the backend refused it) the hotel line offers "去登陆" */
  const signedIn = computed(() => ctx.store.session.signedIn)

  function show(): Promise<void> {
    return refreshHotels(ctx)
  }

  function login(): void {
    ctx.auth.goLogin()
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

  return {
    state,
    signedIn,
    login,
    show,
    cardChange,
    openHotels,
    pickHotel,
    nav: (entry: MenuEntry) => nav(ctx, entry),
    page: { onShow: show },
  }
}
