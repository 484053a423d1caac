/**
 * JavaScript source of `jsTimeZone`, the engine's time-zone database: the
 * engine has no `Intl`, so it carries the offsets of the zones that the
 * time-zone tables name.
 */
import { zoneOffsets } from '../../core/time_zones.ts';

const table = Object.fromEntries([...zoneOffsets.values()].map((z) => [z.name, [z.utcOffset, z.dstOffset]]));

export const TIMEZONE_SOURCE = String.raw`
var jsTimeZone = (function () {
  var zones = ${JSON.stringify(table)};
  return {
    // {name, utcOffset, dstOffset} in minutes, or null for a zone it doesn't know
    getTimezone: function (name) {
      if (typeof name !== "string" || !Object.prototype.hasOwnProperty.call(zones, name)) return null;
      return { name: name, utcOffset: zones[name][0], dstOffset: zones[name][1] };
    }
  };
})();
`;
