/** What the two start screens (home and portal) share: the hotel list and the training pictures. */
import type { AppConfig, ScreenContext } from '@/core/context'
import { listHotels } from '@/core/endpoints/hotels'
import { attempt } from '@/core/screen'

const TRAINING = ['lanqiapp/port5.webp', 'lanqiapp/port6.webp', 'lanqiapp/port1.webp']

/** the three training pictures */
export function trainingPictures(config: AppConfig): string[] {
  return TRAINING.map((path) => config.imageHost + path)
}

/**
 * The two steps of the start screens each time they are shown: take the stored hotel list when it
 * holds several hotels, else fetch it (on failure the list stays as it was); then take the stored
 * selected hotel.
 */
export function refreshHotels(ctx: Pick<ScreenContext, 'api' | 'auth' | 'store'>): Promise<void> {
  const stored = ctx.auth.getHotels()
  let fetched: Promise<void> = Promise.resolve()
  if (stored && stored.length > 1) {
    ctx.store.setHotels(stored)
  } else {
    fetched = attempt(() => listHotels(ctx.api)).then((outcome) => {
      if (outcome.ok) ctx.store.setHotels(outcome.value)
    })
  }
  const hotel = ctx.auth.getHotel()
  if (hotel) ctx.store.setHotel(hotel)
  return fetched
}
