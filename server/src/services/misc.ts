/** The hotel's order channels. */
import * as misc from '../db/repos/misc'
import type { HotelScope } from '../db/repos/scope'
import type { ChannelRecord } from '../records'

/**
 * Hands back the repo's channels as they come, with no filtering or reordering.
 */
export function channels(scope: HotelScope): ChannelRecord[] {
  return misc.channels(scope)
}
