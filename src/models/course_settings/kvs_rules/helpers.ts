/**
 * JavaScript sources of the helper objects of the engine: the user variables,
 * `UI`, the JavaScript `KVLIB` (not the per-item string codec of kvlib.ts),
 * and `list` with its zone table `timeZoneSortList`.
 */
import { timeZoneSortList } from '../../core/catfacts.ts';
import { NOW_HELPER_SOURCE } from './php_functions.ts';

/**
 * The user variables. The host sets `user` and `userInformation` afterwards
 * as JSON values; both start as an empty map so that the helpers never meet
 * an undefined name.
 */
export const USER_INFORMATION_SOURCE = String.raw`
var userInformation = {};
var user = userInformation;
`;

export const UI_SOURCE = String.raw`
var UI = {
  kvIsset: function (v, val) {
    if (val === undefined) val = false;
    var set = !!v && v !== "";
    return val !== false ? set && v == val : set;
  },
  is_array: function (v) {
    return typeof v === "object";
  },
  userInfo: function () {
    return typeof userInformation === "object" && userInformation !== null ? userInformation : {};
  },
  empty: function (v) {
    if (!v || v === "undefined" || v === "") return true;
    if (Array.isArray(v)) return v.length === 0;
    if (typeof v === "object") {
      for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k)) return false;
      return true;
    }
    return false;
  },
  // follows own keys one by one; false as soon as one is missing
  checkObj: function (obj) {
    var cur = obj;
    for (var i = 1; i < arguments.length; i++) {
      if (!cur || typeof cur !== "object" || !Object.prototype.hasOwnProperty.call(cur, arguments[i])) return false;
      cur = cur[arguments[i]];
    }
    return cur;
  },
  createObj: function (obj, path, value) {
    if (!obj || typeof obj !== "object") obj = {};
    var keys = Array.isArray(path) ? path : String(path).split(".");
    var cur = obj, parent = null, parentKey = null;
    for (var i = 0; i < keys.length - 1; i++) {
      var k = keys[i];
      if (!cur[k] || typeof cur[k] !== "object") {
        if (value === "delete") return obj;
        cur[k] = {};
      }
      parent = cur; parentKey = k;
      cur = cur[k];
    }
    var last = keys[keys.length - 1];
    if (value === "delete") {
      delete cur[last];
      if (parent !== null && UI.empty(cur)) delete parent[parentKey];
    } else cur[last] = value;
    return obj;
  }
};
`;

export const KVLIB_SOURCE = String.raw`
var KVLIB = {
  count: function (v) {
    if (Array.isArray(v)) return v.length;
    if (v && typeof v === "object") return Object.keys(v).length;
    return 0;
  },
  array_merge: function (a, b) {
    var out = {}, k;
    if (a && typeof a === "object") for (k in a) if (Object.prototype.hasOwnProperty.call(a, k)) out[k] = a[k];
    if (b && typeof b === "object") for (k in b) if (Object.prototype.hasOwnProperty.call(b, k)) out[k] = b[k];
    return out;
  },
  in2digit: function (n) {
    if (n === "00") return n;
    return n < 10 ? "0" + n : n;
  },
  stripos: function (text, find, from) {
    var i = String(text).toLowerCase().indexOf(String(find).toLowerCase(), from || 0);
    return i === -1 ? false : i;
  },
  // PHP's explode
  explode: function (delimiter, text, limit) {
    if (arguments.length < 2 || delimiter === undefined || text === undefined) return null;
    if (delimiter === "" || delimiter === false || delimiter === null) return false;
    if (typeof delimiter === "function" || typeof delimiter === "object" ||
        typeof text === "function" || typeof text === "object") return { 0: "" };
    if (delimiter === true) delimiter = "1";
    delimiter = String(delimiter);
    var parts = String(text).split(delimiter);
    if (limit === undefined) return parts;
    if (limit === 0) limit = 1;
    if (limit > 0) {
      if (limit >= parts.length) return parts;
      return parts.slice(0, limit - 1).concat([parts.slice(limit - 1).join(delimiter)]);
    }
    if (-limit >= parts.length) return [];
    parts.splice(parts.length + limit);
    return parts;
  }
};
`;

export const LIST_SOURCE =
  NOW_HELPER_SOURCE +
  String.raw`
var timeZoneSortList = ${JSON.stringify(Object.fromEntries(timeZoneSortList))};
var list = (function () {
  // a zone offset in hours; a missing or unreadable one counts as UTC
  function zoneHours(v) {
    var n = parseFloat(v);
    return isFinite(n) ? n : 0;
  }
  // zone tables are matched by their texts: "-5.00" is a key, the number -5 is not
  function isZoneKey(zones, key) {
    return typeof key === "string" && !!zones && typeof zones === "object" &&
      Object.prototype.hasOwnProperty.call(zones, key);
  }
  var list = {
    getTodaysUserDate: function (is_date, usr) {
      if (usr === undefined) usr = UI.userInfo();
      var t = (kvsNowMs() + list.hourToMs(zoneHours(usr && usr.time_zone))) / 1000;
      return is_date ? date("Y-m-d", t) : t;
    },
    isDatePassed: function (text, zone) {
      try {
        if (zone === undefined) zone = "0.00";
        if (!text) return false;
        var now = Math.floor(list.getCurrentDateByOffset(zone).getTime() / 1000);
        return now > strtotime(text);
      } catch (e) {
        return false;
      }
    },
    hourToMs: function (h) {
      return h * 60 * 60 * 1000;
    },
    minToMs: function (m) {
      return m * 60 * 1000;
    },
    // the wall-clock time of that offset, as a date of the engine's own zone
    getCurrentDateByOffset: function (offset) {
      var d = new Date(kvsNowMs());
      var utc = d.getTime() + list.minToMs(d.getTimezoneOffset());
      return new Date(utc + list.hourToMs(offset));
    },
    checkCorrctTimeFormat: function (time) {
      // an old-form time given as a number of minutes stays as it is
      if (typeof time === "number") return time;
      if (typeof time !== "string") return "";
      var parts = time.split(":");
      if ((parseInt(parts[0], 10) || 0) < 1) parts[0] = "12";
      return parts.join(":");
    },
    kvIsArray: function (v) {
      return Array.isArray(v) && v.length > 0 ? 1 : 0;
    },
    isAssessmentNewTimeFormat: function (time) {
      if (typeof time !== "string") return 0;
      var i = time.indexOf(":");
      return i !== -1 && time.substring(i + 1).split(":")[0] !== "" ? 1 : 0;
    },
    getDeafultTimezone: function (zones, tz, userTz) {
      var z = isZoneKey(zones, tz) ? tz : false;
      if (z === false || z == -99) z = isZoneKey(zones, userTz) && userTz != -99 ? userTz : false;
      if (z === false) z = typeof defaultTimeZone !== "undefined" ? defaultTimeZone : -5.00;
      return z;
    },
    // whether the user's zone has daylight saving at all, whatever the date
    timezoneDoesDST: function (timezone, offset, usr) {
      try {
        if (usr === undefined) usr = UI.userInfo();
        var key = usr && UI.kvIsset(usr.time_zone) ? usr.time_zone : "0.00";
        var names = typeof global_time_zone_area_names === "object" ? global_time_zone_area_names : {};
        if (!Object.prototype.hasOwnProperty.call(names, String(key))) return false;
        var zone = jsTimeZone.getTimezone(names[String(key)]);
        return !!zone && zone.utcOffset !== zone.dstOffset;
      } catch (e) {
        return false;
      }
    },
    // {date: "d-M-y", time: minutes after midnight} of date + time minutes in the zone
    convertUTCtoUserTimezone: function (day, time, minutes, zone, usr) {
      try {
        if (usr === undefined) usr = UI.userInfo();
        var given = function (v) { return v !== undefined && v !== null && v !== false && v !== ""; };
        var base = strtotime(day);
        var offset = given(zone) ? zone : usr && given(usr.time_zone) ? usr.time_zone : 0;
        var check = base + offset * 3600 + time * 60;
        if (list.timezoneDoesDST(false, false, usr)) check += 3600;
        return {
          date: date("d-M-y", check),
          time: (strtotime(date("H:i:s", check)) - strtotime("TODAY")) / 60
        };
      } catch (e) {
        return false;
      }
    }
  };
  return list;
})();
`;
