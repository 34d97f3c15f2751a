/** The floors a room can be put on: 1 to 99, shown as "3 楼"; the pickers open on floor 3. */
export interface FloorOption {
  text: string
  value: number
}

export const FLOORS: readonly FloorOption[] = Array.from({ length: 99 }, (_, i) => ({
  text: `${i + 1} 楼`,
  value: i + 1,
}))

export const PRESET_FLOOR = 3
