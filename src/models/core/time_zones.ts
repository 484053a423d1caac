/**
 * Standard and daylight-saving UTC offsets (minutes) of the zones named by the
 * time-zone tables of `catfacts`. The settings engine has no `Intl`, so the
 * rules look offsets up here. Taken from the IANA rules in force in 2025
 * (tzdata 2025c): the smaller and the larger offset seen over that year; a zone
 * without daylight saving has both the same.
 */
export interface ZoneOffsets {
  /** IANA identifier, as in `catfacts.timeZoneAreaNames` */
  readonly name: string;
  /** standard offset from UTC in minutes */
  readonly utcOffset: number;
  /** offset while daylight saving is in force; equal to `utcOffset` where there is none */
  readonly dstOffset: number;
}

const rows: readonly (readonly [string, number, number])[] = [
  ['Etc/GMT+12', -720, -720],
  ['Pacific/Midway', -660, -660],
  ['America/Adak', -600, -540],
  ['America/Anchorage', -540, -480],
  ['America/Los_Angeles', -480, -420],
  ['America/Denver', -420, -360],
  ['America/Chicago', -360, -300],
  ['America/New_York', -300, -240],
  ['America/Glace_Bay', -240, -180],
  ['America/St_Johns', -210, -150],
  ['America/Sao_Paulo', -180, -180],
  ['America/Noronha', -120, -120],
  ['Atlantic/Azores', -60, 0],
  ['Europe/London', 0, 60],
  ['Europe/Brussels', 60, 120],
  ['Africa/Cairo', 120, 180],
  ['Europe/Moscow', 180, 180],
  ['Asia/Tehran', 210, 210],
  ['Asia/Dubai', 240, 240],
  ['Asia/Kabul', 270, 270],
  ['Asia/Karachi', 300, 300],
  ['Asia/Kolkata', 330, 330],
  ['Asia/Kathmandu', 345, 345],
  ['Asia/Dhaka', 360, 360],
  ['Asia/Bangkok', 420, 420],
  ['Asia/Shanghai', 480, 480],
  ['Asia/Tokyo', 540, 540],
  ['Australia/Adelaide', 570, 630],
  ['Australia/Brisbane', 600, 600],
  ['Etc/GMT-11', 660, 660],
  ['Pacific/Auckland', 720, 780],
];

/** Zone identifier to its offsets, in the order of the time-zone tables. */
export const zoneOffsets: ReadonlyMap<string, ZoneOffsets> = new Map(
  rows.map(([name, utcOffset, dstOffset]) => [name, Object.freeze({ name, utcOffset, dstOffset })]),
);
