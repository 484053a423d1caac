/**
 * The countries and time zones of the IANA database, as the settings engine's `jsTimeZone`
 * serves them, and the offsets of the zones that the time-zone tables of `catfacts` name. The
 * engine has no `Intl`, so it carries this table. The data comes from the pinned
 * `countries-and-timezones` package (which follows the IANA database); for each zone it holds
 * the standard offset and the offset while daylight saving is in force, in minutes, the
 * countries that use it (the most relevant first), what it is an alias of, and whether the
 * database keeps it only as a deprecated link.
 */
import ct from 'countries-and-timezones';
import { timeZoneAreaNames } from './catfacts.ts';

/** The first row of the time-zone tables, which names no zone. */
const NO_ZONE = 'Select a Time Zone';

export interface ZoneOffsets {
  /** IANA identifier, as in `catfacts.timeZoneAreaNames` */
  readonly name: string;
  /** standard offset from UTC in minutes */
  readonly utcOffset: number;
  /** offset while daylight saving is in force; equal to `utcOffset` where there is none */
  readonly dstOffset: number;
}

/** One zone: standard offset, daylight-saving offset, countries, alias target (or null), deprecated (1) or not (0). */
export type ZoneRow = readonly [utcOffset: number, dstOffset: number, countries: readonly string[], aliasOf: string | null, deprecated: 0 | 1];

/** One country: name, its current zones, and its zones with the deprecated links among them. */
export type CountryRow = readonly [name: string, timezones: readonly string[], allTimezones: readonly string[]];

export interface TimeZoneTable {
  /** zone identifier to its row, in the database's (alphabetical) order */
  readonly zones: Readonly<Record<string, ZoneRow>>;
  /** ISO 3166-1 code to its row, in code order */
  readonly countries: Readonly<Record<string, CountryRow>>;
}

function buildTable(): TimeZoneTable {
  const zones: Record<string, ZoneRow> = {};
  for (const z of Object.values(ct.getAllTimezones({ deprecated: true }))) {
    zones[z.name] = [z.utcOffset, z.dstOffset, [...z.countries], z.aliasOf ?? null, z.deprecated ? 1 : 0];
  }
  const current = ct.getAllCountries();
  const all = ct.getAllCountries({ deprecated: true });
  const countries: Record<string, CountryRow> = {};
  for (const [id, c] of Object.entries(current)) {
    countries[id] = [c.name, [...c.timezones], [...(all[id as keyof typeof all]?.timezones ?? c.timezones)]];
  }
  return { zones, countries };
}

/** The whole table, made once. */
export const timeZoneTable: TimeZoneTable = buildTable();

/** Zone identifier to its offsets, in the order of the time-zone tables. */
export const zoneOffsets: ReadonlyMap<string, ZoneOffsets> = new Map(
  [...timeZoneAreaNames.values()]
    .filter((name) => name !== NO_ZONE)
    .map((name) => {
      const row = timeZoneTable.zones[name];
      if (!row) throw new Error(`the time-zone database has no zone ${name}`);
      return [name, Object.freeze({ name, utcOffset: row[0], dstOffset: row[1] })];
    }),
);
