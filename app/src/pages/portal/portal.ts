/** Portal screen: the second start screen, with a pop-up hotel list, an income card and the larger menu. */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { APP_ENTRIES, type MenuEntry, nav } from '@/core/menu'
import { refreshHotels, trainingPictures } from '@/core/startScreens'

/** the income card's figures are fixed texts */
export const INCOME = { total: '91582.34', rooms: '86586.56', consumption: '586.28' }

export function usePortal(ctx: Pick<ScreenContext, 'api' | 'auth' | 'store' | 'messages' | 'nav' | 'config'>) {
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
      { icon: 'prize', title: '岚栖优供' },
      { icon: 'company', title: '酒店预订' },
      { icon: 'refund', title: '智能收益' },
      e.scan,
      e.roomTypes,
      e.rooms,
    ] as MenuEntry[],
    training: trainingPictures(ctx.config),
    hotelsVisible: false,
  })

  /** the hotel line names the selected hotel only when there are several to choose from */
  const hotelLine = computed(() => (ctx.store.state.hotels.length > 1 ? ctx.store.state.hotel.place_name : '岚栖'))
  const showArrow = computed(() => ctx.store.state.hotels.length > 1)

  function show(): Promise<void> {
    return refreshHotels(ctx)
  }

  function openHotels(): void {
    state.hotelsVisible = true
  }

  function closeHotels(): void {
    state.hotelsVisible = false
  }

  /** the hotel of the list whose id is the chosen key becomes the selected hotel */
  function confirmHotel(id: number | undefined): void {
    state.hotelsVisible = false
    const hotel = ctx.store.state.hotels.find((h) => h.id === id)
    if (hotel) ctx.store.setHotel(hotel)
  }

  return {
    state,
    hotelLine,
    showArrow,
    show,
    openHotels,
    closeHotels,
    confirmHotel,
    nav: (entry: MenuEntry) => nav(ctx, entry),
    page: { onShow: show },
  }
}
