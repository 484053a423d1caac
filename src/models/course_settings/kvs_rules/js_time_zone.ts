/**
 * JavaScript source of `jsTimeZone`, the engine's table of countries and time zones: the
 * engine has no `Intl`, so it carries the table of `time_zones`. The table travels as one JSON
 * text that is read the first time a helper is asked, so a settings run that never asks pays
 * for no more than the text. Every answer is a fresh object: a rule that changes one cannot
 * change the table.
 *
 * - `getTimezone(name)`: {name, countries, utcOffset, utcOffsetStr, dstOffset, dstOffsetStr,
 *   aliasOf} in minutes and "+05:30" form, with `deprecated: true` for a deprecated link; null
 *   for a name it does not know;
 * - `getAllTimezones(options)`: name to zone, deprecated links only with `deprecated: true`;
 * - `getCountry(id, options)`: {id, name, timezones}, the deprecated links among the zones
 *   when `options.deprecated` is set; null for a code it does not know;
 * - `getAllCountries(options)`: code to country;
 * - `getCountryForTimezone(name, options)`: the most relevant country of the zone, or null;
 * - `getTimezonesForCountry(id, options)`: the zones of the country, or null.
 */
import { timeZoneTable } from '../../core/time_zones.ts';

export const TIMEZONE_SOURCE = String.raw`
var jsTimeZone = (function () {
  var text = ${JSON.stringify(JSON.stringify(timeZoneTable))};
  var table = null;
  var own = Object.prototype.hasOwnProperty;
  function data() {
    if (table === null) table = JSON.parse(text);
    return table;
  }
  function two(n) {
    return (n < 10 ? "0" : "") + n;
  }
  function offsetText(offset) {
    var a = Math.abs(offset);
    return (offset < 0 ? "-" : "+") + two(Math.floor(a / 60)) + ":" + two(a % 60);
  }
  function zone(name) {
    var zones = data().zones;
    if (typeof name !== "string" || !own.call(zones, name)) return null;
    var row = zones[name];
    var z = {
      name: name,
      countries: row[2].slice(),
      utcOffset: row[0],
      utcOffsetStr: offsetText(row[0]),
      dstOffset: row[1],
      dstOffsetStr: offsetText(row[1]),
      aliasOf: row[3]
    };
    if (row[4] === 1) z.deprecated = true;
    return z;
  }
  function country(id, options) {
    var countries = data().countries;
    if (typeof id !== "string" || !own.call(countries, id)) return null;
    var row = countries[id];
    var all = !!(options && options.deprecated);
    return { id: id, name: row[0], timezones: (all ? row[2] : row[1]).slice() };
  }
  return {
    getTimezone: zone,
    getAllTimezones: function (options) {
      var all = !!options && options.deprecated === true;
      var zones = data().zones;
      var out = {};
      for (var name in zones) {
        if (own.call(zones, name) && (all || zones[name][4] !== 1)) out[name] = zone(name);
      }
      return out;
    },
    getCountry: country,
    getAllCountries: function (options) {
      var countries = data().countries;
      var out = {};
      for (var id in countries) {
        if (own.call(countries, id)) out[id] = country(id, options);
      }
      return out;
    },
    getCountryForTimezone: function (name, options) {
      var z = zone(name);
      return z && z.countries.length > 0 ? country(z.countries[0], options) : null;
    },
    getTimezonesForCountry: function (id, options) {
      var c = country(id, options);
      if (c === null) return null;
      var out = [];
      for (var i = 0; i < c.timezones.length; i++) out.push(zone(c.timezones[i]));
      return out;
    }
  };
})();
`;
