/** How the room pickers tell a room that cannot be sold on the stay's nights. */

/** the state of a vacant room whose type is fully booked */
export const FULL = '满房'
/** why a vacant room of a full type is not sellable */
export const FULL_REASON = '未排房的预订已订满此房型，空房不可售'
