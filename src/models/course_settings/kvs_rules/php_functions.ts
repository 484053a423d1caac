/**
 * JavaScript sources of the PHP-style functions the rules and the item engines
 * call inside the engine: `strtotime`, `date`, `trim`, `round`, `mktime` and
 * `array_merge`. Dates are computed in the engine's local time zone (the
 * device's). "Now" is `kvsNowMs()`, which reads the global `kvsClockMs` when the
 * host has frozen the clock and the engine's clock otherwise.
 *
 * The texts are plain ES5-style scripts: they become globals of the engine.
 */

/** Defines `kvsNowMs` once, whichever of the entries comes first. */
export const NOW_HELPER_SOURCE = String.raw`
if (typeof kvsNowMs !== "function") {
  var kvsNowMs = function () {
    return typeof kvsClockMs === "number" && isFinite(kvsClockMs) ? kvsClockMs : Date.now();
  };
}
`;

/**
 * The text is lowercased and its spaces are collapsed, then the rules eat it from the left, and a
 * remainder no rule accepts makes the result false. Rule order matters: day-month-year must
 * precede day-month, or "5 mar 2024" would leave a stray "2024" and fail. Relative amounts gather
 * in st.rel and are applied at the end, so "ago" negates everything gathered before it. Days,
 * months and years move calendar fields and may roll over: "31-feb-24" becomes 2 March 2024. A
 * date alone means midnight, while "+5 days" alone keeps the clock time of the base. Results are
 * whole seconds.
 */
export const STRTOTIME_SOURCE =
  NOW_HELPER_SOURCE +
  String.raw`
var strtotime = (function () {
  var MONTHS = { jan: 0, january: 0, feb: 1, february: 1, mar: 2, march: 2, apr: 3, april: 3, may: 4,
    jun: 5, june: 5, jul: 6, july: 6, aug: 7, august: 7, sep: 8, sept: 8, september: 8, oct: 9, october: 9,
    nov: 10, november: 10, dec: 11, december: 11 };
  var DAYS = { sun: 0, sunday: 0, mon: 1, monday: 1, tue: 2, tues: 2, tuesday: 2, wed: 3, wednesday: 3,
    thu: 4, thur: 4, thurs: 4, thursday: 4, fri: 5, friday: 5, sat: 6, saturday: 6 };
  var UNITS = { sec: "s", secs: "s", second: "s", seconds: "s", min: "i", mins: "i", minute: "i", minutes: "i",
    hour: "h", hours: "h", day: "d", days: "d", week: "w", weeks: "w", fortnight: "f", fortnights: "f",
    month: "m", months: "m", year: "y", years: "y" };
  var UNIT = "(sec|secs|seconds?|mins?|minutes?|hours?|days?|weeks?|fortnights?|months?|years?)";
  var MERIDIAN = "(a\\.?m\\.?|p\\.?m\\.?)";

  function own(o, k) { return Object.prototype.hasOwnProperty.call(o, k); }
  function month(name) { return own(MONTHS, name) ? MONTHS[name] : -1; }
  function fullYear(text) {
    var y = parseInt(text, 10);
    // two-digit years: 00-69 are 2000-2069, 70-99 are 1970-1999
    if (text.length <= 2) y += y < 70 ? 2000 : 1900;
    return y;
  }
  function setDate(st, y, m, d) {
    if (st.dateSet || m < 0 || m > 11 || d < 1 || d > 31) return false;
    st.dateSet = true;
    st.y = y; st.m = m; st.d = d;
    return true;
  }
  function setTime(st, h, i, s, meridian) {
    if (st.timeSet) return false;
    if (meridian) {
      if (h < 1 || h > 12) return false;
      if (meridian.charAt(0) === "a") h = h === 12 ? 0 : h;
      else h = h === 12 ? 12 : h + 12;
    }
    if (h > 23 || i > 59 || s > 59) return false;
    st.timeSet = true;
    st.timeReset = true;
    st.h = h; st.i = i; st.s = s;
    return true;
  }
  function resetTime(st) {
    if (st.timeSet) return;
    st.timeReset = true;
    st.h = 0; st.i = 0; st.s = 0;
  }

  // each rule: anchored pattern and handler; a handler gives false to reject
  // the whole text, null to let later rules try, anything else to accept
  var RULES = [
    [/^t(?=\d)/, function () { return true; }],
    [/^(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/, function (m, st) {
      return setDate(st, +m[1], +m[2] - 1, +m[3]);
    }],
    [/^(\d{4})\/(\d{1,2})\/(\d{1,2})(?!\d)/, function (m, st) {
      return setDate(st, +m[1], +m[2] - 1, +m[3]);
    }],
    [/^(\d{1,2})\/(\d{1,2})\/(\d{4}|\d{2})(?!\d)/, function (m, st) {
      return setDate(st, fullYear(m[3]), +m[1] - 1, +m[2]);
    }],
    [/^(\d{1,2})[-.](\d{1,2})[-.](\d{4})(?!\d)/, function (m, st) {
      return setDate(st, +m[3], +m[2] - 1, +m[1]);
    }],
    [/^(\d{4})(\d{2})(\d{2})(?![\d:])/, function (m, st) {
      return setDate(st, +m[1], +m[2] - 1, +m[3]);
    }],
    [/^(\d{4})-([a-z]{3,9})-(\d{1,2})(?!\d)/, function (m, st) {
      var mo = month(m[2]);
      return mo < 0 ? null : setDate(st, +m[1], mo, +m[3]);
    }],
    [new RegExp("^([+-]?) ?(\\d+) ?" + UNIT + "(?![a-z])"), function (m, st) {
      var n = parseInt(m[2], 10) * (m[1] === "-" ? -1 : 1);
      var u = UNITS[m[3]];
      if (u === "w") { u = "d"; n *= 7; }
      if (u === "f") { u = "d"; n *= 14; }
      st.rel[u] += n;
      return true;
    }],
    [/^(\d{1,2})[- ]?([a-z]{3,9})\.?[- ]?(\d{4}|\d{2})(?![\d:])/, function (m, st) {
      var mo = month(m[2]);
      return mo < 0 ? null : setDate(st, fullYear(m[3]), mo, +m[1]);
    }],
    [/^(\d{1,2})[- ]?([a-z]{3,9})(?![a-z])/, function (m, st) {
      var mo = month(m[2]);
      return mo < 0 ? null : setDate(st, st.y, mo, +m[1]);
    }],
    [/^([a-z]{3,9})\.? (\d{1,2})(?:st|nd|rd|th)?,? (\d{4})(?!\d)/, function (m, st) {
      var mo = month(m[1]);
      return mo < 0 ? null : setDate(st, +m[3], mo, +m[2]);
    }],
    [/^([a-z]{3,9})\.? (\d{1,2})(?:st|nd|rd|th)?(?![\d:a-z])/, function (m, st) {
      var mo = month(m[1]);
      return mo < 0 ? null : setDate(st, st.y, mo, +m[2]);
    }],
    [new RegExp("^(\\d{1,2}):(\\d{2})(?::(\\d{2}))?(?:[.,]\\d+)?(?: ?" + MERIDIAN + ")?(?![\\d:])"), function (m, st) {
      return setTime(st, +m[1], +m[2], m[3] === undefined ? 0 : +m[3], m[4]);
    }],
    [new RegExp("^(\\d{1,2}) ?" + MERIDIAN + "(?![a-z])"), function (m, st) {
      return setTime(st, +m[1], 0, 0, m[2]);
    }],
    [/^(z|utc|gmt)(?![a-z])/, function (m, st) {
      if (st.zone !== null) return false;
      st.zone = 0;
      return true;
    }],
    [/^([+-])(\d{2}):?(\d{2})(?!\d)/, function (m, st) {
      if (!st.timeSet || st.zone !== null) return null;
      st.zone = (m[1] === "-" ? -1 : 1) * (+m[2] * 60 + +m[3]);
      return true;
    }],
    [/^(now|today|midnight|noon|tomorrow|yesterday)(?![a-z])/, function (m, st) {
      switch (m[1]) {
        case "today": case "midnight": resetTime(st); break;
        case "noon": if (st.timeSet) return false; st.timeReset = true; st.h = 12; st.i = 0; st.s = 0; break;
        case "tomorrow": st.rel.d += 1; resetTime(st); break;
        case "yesterday": st.rel.d -= 1; resetTime(st); break;
      }
      return true;
    }],
    [/^ago(?![a-z])/, function (m, st) {
      for (var k in st.rel) if (own(st.rel, k)) st.rel[k] = -st.rel[k];
      return true;
    }],
    [/^(next|last|previous|this) (sec|second|min|minute|hour|day|week|fortnight|month|year)(?![a-z])/, function (m, st) {
      var n = m[1] === "next" ? 1 : m[1] === "this" ? 0 : -1;
      var u = UNITS[m[2]];
      if (u === "w") { u = "d"; n *= 7; }
      if (u === "f") { u = "d"; n *= 14; }
      st.rel[u] += n;
      return true;
    }],
    [/^(?:(next|last|previous|this) )?([a-z]+)(?![a-z])/, function (m, st) {
      if (!own(DAYS, m[2]) || st.weekday !== null) return null;
      st.weekday = { day: DAYS[m[2]], dir: m[1] === "next" ? 1 : m[1] === "last" || m[1] === "previous" ? -1 : 0 };
      resetTime(st);
      return true;
    }]
  ];

  // the forms the rules use most, read in one step: "05-mar-24 9:30",
  // "2024-mar-05 09:30:00", "2024-03-05 09:30:00", each time optional, and
  // "+5 days"; anything else (or anything out of range) takes the general way
  var FAST_DAY_FIRST = /^(\d{1,2})-([a-z]{3,9})-(\d{4}|\d{2})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
  var FAST_YEAR_FIRST = /^(\d{4})-([a-z]{3,9}|\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
  var FAST_DAYS = /^([+-]?)(\d+) days?$/;
  function local(y, m, d, h, i, s) {
    if (m < 0 || m > 11 || d < 1 || d > 31 || h > 23 || i > 59 || s > 59) return null;
    var l = new Date(2000, 0, 1);
    l.setFullYear(y, m, d);
    l.setHours(h, i, s, 0);
    return Math.floor(l.getTime() / 1000);
  }
  function fast(s, now) {
    var m = FAST_DAY_FIRST.exec(s), y, mo;
    if (m) { y = fullYear(m[3]); mo = month(m[2]); }
    else if ((m = FAST_YEAR_FIRST.exec(s))) { y = +m[1]; mo = /^\d/.test(m[2]) ? +m[2] - 1 : month(m[2]); m = [m[0], m[3], m[2], m[1], m[4], m[5], m[6]]; }
    if (m) return local(y, mo, +m[1], m[4] === undefined ? 0 : +m[4], m[5] === undefined ? 0 : +m[5], m[6] === undefined ? 0 : +m[6]);
    if ((m = FAST_DAYS.exec(s))) {
      var b = new Date(now === undefined || now === null ? kvsNowMs() : Number(now) * 1000);
      if (isNaN(b.getTime())) return null;
      b.setDate(b.getDate() + (m[1] === "-" ? -1 : 1) * parseInt(m[2], 10));
      return Math.floor(b.getTime() / 1000);
    }
    return null;
  }

  return function strtotime(text, now) {
    if (typeof text !== "string" && typeof text !== "number") return false;
    var s = String(text).toLowerCase().replace(/\s+/g, " ").replace(/^ +| +$/g, "");
    if (s === "") return false;
    var quick = fast(s, now);
    if (quick !== null && isFinite(quick)) return quick;
    var at = /^@(-?\d+)$/.exec(s);
    if (at) return parseInt(at[1], 10);
    var baseMs = now === undefined || now === null ? kvsNowMs() : Number(now) * 1000;
    if (!isFinite(baseMs)) return false;
    var b = new Date(baseMs);
    if (isNaN(b.getTime())) return false;
    var st = { y: b.getFullYear(), m: b.getMonth(), d: b.getDate(), h: b.getHours(), i: b.getMinutes(),
      s: b.getSeconds(), dateSet: false, timeSet: false, timeReset: false, zone: null, weekday: null,
      rel: { y: 0, m: 0, d: 0, h: 0, i: 0, s: 0 } };
    while (s.length) {
      s = s.replace(/^[ ,]+/, "");
      if (!s.length) break;
      var done = false;
      for (var r = 0; r < RULES.length && !done; r++) {
        var m = RULES[r][0].exec(s);
        if (!m) continue;
        var ok = RULES[r][1](m, st);
        if (ok === false) return false;
        if (ok === null) continue;
        s = s.slice(m[0].length);
        done = true;
      }
      if (!done) return false;
    }
    // a date without a time is its midnight
    if (st.dateSet && !st.timeReset) { st.h = 0; st.i = 0; st.s = 0; }
    var t;
    if (st.zone !== null) {
      var u = new Date(0);
      u.setUTCFullYear(st.y + st.rel.y, st.m + st.rel.m, st.d + st.rel.d);
      u.setUTCHours(st.h, st.i, st.s, 0);
      t = u.getTime() - st.zone * 60000;
    } else {
      var l = new Date(2000, 0, 1);
      l.setFullYear(st.y + st.rel.y, st.m + st.rel.m, st.d + st.rel.d);
      if (st.weekday !== null) {
        var cur = l.getDay();
        var diff;
        if (st.weekday.dir > 0) diff = (st.weekday.day - cur + 7) % 7 || 7;
        else if (st.weekday.dir < 0) diff = -((cur - st.weekday.day + 7) % 7 || 7);
        else diff = (st.weekday.day - cur + 7) % 7;
        l.setDate(l.getDate() + diff);
      }
      l.setHours(st.h, st.i, st.s, 0);
      t = l.getTime();
    }
    // hours, minutes and seconds count as elapsed time
    t += (st.rel.h * 3600 + st.rel.i * 60 + st.rel.s) * 1000;
    if (!isFinite(t)) return false;
    return Math.floor(t / 1000);
  };
})();
`;

/**
 * Each letter reads the shared record x, built once per call, so a new letter needs only an entry
 * in LETTERS; other characters pass through, and a backslash copies the next one as it is. A
 * missing or null timestamp means now, false counts as 0, fractions are cut toward zero, and a
 * value that is no finite number gives false. isoWeek moves to the Thursday of the week, which
 * decides the year: 1 January 2021 gives week 53 of 2020. Letter z counts in the leap year 2000
 * and takes one off after February in common years, so 1 March 2023 is 59.
 */
export const DATE_SOURCE =
  NOW_HELPER_SOURCE +
  String.raw`
var date = (function () {
  var DAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
  var MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September",
    "October", "November", "December"];
  function pad(n, w) {
    var s = String(Math.abs(n));
    while (s.length < w) s = "0" + s;
    return n < 0 ? "-" + s : s;
  }
  function isoWeek(y, m, d) {
    var t = new Date(Date.UTC(2000, 0, 1));
    t.setUTCFullYear(y, m, d);
    var day = t.getUTCDay() || 7;
    t.setUTCDate(t.getUTCDate() + 4 - day);
    var start = new Date(Date.UTC(2000, 0, 1));
    start.setUTCFullYear(t.getUTCFullYear(), 0, 1);
    return [t.getUTCFullYear(), Math.ceil(((t.getTime() - start.getTime()) / 86400000 + 1) / 7)];
  }
  function offsetText(minutesEast, colon) {
    var a = Math.abs(minutesEast);
    return (minutesEast < 0 ? "-" : "+") + pad(Math.floor(a / 60), 2) + (colon ? ":" : "") + pad(a % 60, 2);
  }
  // standard offset of the year: the one further west (daylight saving moves clocks east)
  function standardOffsetWest(y) {
    var jan = new Date(2000, 0, 1), jul = new Date(2000, 6, 1);
    jan.setFullYear(y, 0, 1); jul.setFullYear(y, 6, 1);
    return Math.max(jan.getTimezoneOffset(), jul.getTimezoneOffset());
  }
  function suffix(d) {
    if (d >= 11 && d <= 13) return "th";
    switch (d % 10) { case 1: return "st"; case 2: return "nd"; case 3: return "rd"; default: return "th"; }
  }

  function leap(y) { return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 1 : 0; }
  // one formatter per format letter, over the local fields of the moment
  var LETTERS = {
    d: function (x) { return pad(x.d, 2); },
    D: function (x) { return DAYS[x.w].slice(0, 3); },
    j: function (x) { return x.d; },
    l: function (x) { return DAYS[x.w]; },
    N: function (x) { return x.w === 0 ? 7 : x.w; },
    S: function (x) { return suffix(x.d); },
    w: function (x) { return x.w; },
    z: function (x) {
      return Math.round((Date.UTC(2000, x.mo, x.d) - Date.UTC(2000, 0, 1)) / 86400000) - (x.mo > 1 && !leap(x.y) ? 1 : 0);
    },
    W: function (x) { return pad(isoWeek(x.y, x.mo, x.d)[1], 2); },
    F: function (x) { return MONTHS[x.mo]; },
    m: function (x) { return pad(x.mo + 1, 2); },
    M: function (x) { return MONTHS[x.mo].slice(0, 3); },
    n: function (x) { return x.mo + 1; },
    t: function (x) { var last = new Date(Date.UTC(2000, 0, 1)); last.setUTCFullYear(x.y, x.mo + 1, 0); return last.getUTCDate(); },
    L: function (x) { return leap(x.y); },
    o: function (x) { return isoWeek(x.y, x.mo, x.d)[0]; },
    Y: function (x) { return x.y < 0 ? "-" + pad(-x.y, 4) : pad(x.y, 4); },
    y: function (x) { return pad(((x.y % 100) + 100) % 100, 2); },
    a: function (x) { return x.H < 12 ? "am" : "pm"; },
    A: function (x) { return x.H < 12 ? "AM" : "PM"; },
    B: function (x) { return pad(Math.floor((((x.ms / 1000 + 3600) % 86400) + 86400) % 86400 / 86.4) % 1000, 3); },
    g: function (x) { return x.H % 12 || 12; },
    G: function (x) { return x.H; },
    h: function (x) { return pad(x.H % 12 || 12, 2); },
    H: function (x) { return pad(x.H, 2); },
    i: function (x) { return pad(x.i, 2); },
    s: function (x) { return pad(x.s, 2); },
    u: function () { return "000000"; },
    I: function (x) { return x.west < standardOffsetWest(x.y) ? 1 : 0; },
    O: function (x) { return offsetText(x.east, false); },
    P: function (x) { return offsetText(x.east, true); },
    // no zone abbreviations without Intl: UTC, or the offset as PHP writes unnamed zones
    T: function (x) {
      if (x.east === 0) return "UTC";
      return x.east % 60 === 0 ? (x.east < 0 ? "-" : "+") + pad(Math.abs(x.east) / 60, 2) : offsetText(x.east, false);
    },
    Z: function (x) { return x.east * 60; },
    c: function (x) { return date("Y-m-d\\TH:i:sP", x.ms / 1000); },
    r: function (x) { return date("D, d M Y H:i:s O", x.ms / 1000); },
    U: function (x) { return Math.floor(x.ms / 1000); }
  };

  function date(format, timestamp) {
    var ms;
    if (timestamp === undefined || timestamp === null) ms = kvsNowMs();
    else {
      var n = Number(timestamp);
      if (!isFinite(n)) return false;
      ms = (n < 0 ? Math.ceil(n) : Math.floor(n)) * 1000;
    }
    var dt = new Date(ms);
    if (isNaN(dt.getTime())) return false;
    // one look-up of the local offset; the fields are then the UTC fields of the moved time
    var west = dt.getTimezoneOffset();
    var lt = new Date(ms - west * 60000);
    var x = { ms: ms, west: west, east: -west, y: lt.getUTCFullYear(), mo: lt.getUTCMonth(), d: lt.getUTCDate(),
      w: lt.getUTCDay(), H: lt.getUTCHours(), i: lt.getUTCMinutes(), s: lt.getUTCSeconds() };
    var f = String(format === undefined || format === null ? "" : format);
    var out = "";
    for (var k = 0; k < f.length; k++) {
      var c = f.charAt(k);
      if (c === "\\") {
        k++;
        if (k < f.length) out += f.charAt(k);
      } else if (Object.prototype.hasOwnProperty.call(LETTERS, c)) out += LETTERS[c](x);
      else out += c;
    }
    return out;
  }
  return date;
})();
`;

/**
 * Two indexes move inward from the ends while the character is in the list, so inner whitespace
 * stays, and the test of a against b stops them from crossing when the whole text is trimmed away.
 * A given charlist replaces the whitespace list instead of adding to it. In expand, "a..e" becomes
 * "abcde"; a range written backwards adds nothing, and dots with no character after them count as
 * plain characters. Undefined, null and false become empty text and true becomes "1", so the
 * result is a string for these too. isObjectAllowed passes the stored password through here.
 */
export const TRIM_SOURCE = String.raw`
var trim = (function () {
  var WHITESPACE = " \u00a0\n\r\t\f\u000b\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u200b\u2028\u2029\u3000";
  // PHP's "a..z" ranges in a character list
  function expand(list) {
    var out = "";
    for (var i = 0; i < list.length; i++) {
      if (list.substr(i + 1, 2) === ".." && i + 3 < list.length) {
        var from = list.charCodeAt(i), to = list.charCodeAt(i + 3);
        for (var c = from; c <= to; c++) out += String.fromCharCode(c);
        i += 3;
      } else out += list.charAt(i);
    }
    return out;
  }
  return function trim(str, charlist) {
    var chars = charlist === undefined || charlist === null ? WHITESPACE : expand(String(charlist));
    var s = str === undefined || str === null || str === false ? "" : str === true ? "1" : String(str);
    var a = 0, b = s.length;
    while (a < b && chars.indexOf(s.charAt(a)) !== -1) a++;
    while (b > a && chars.indexOf(s.charAt(b - 1)) !== -1) b--;
    return s.substring(a, b);
  };
})();
`;

/**
 * The rounding works on the absolute value and puts the sign back afterwards, so halves go away
 * from zero by default: -2.5 gives -3, where Math.round alone would give -2. The mode matters only
 * for an exact half, and an unknown mode takes the default. A negative precision rounds to the
 * left of the decimal point: round(1250, -2) scales to 12.5, then 13, and returns 1300, while the
 * half-even mode returns 1200. The precision is cut to a whole number, and one that cannot be read
 * counts as 0. A value that is NaN or infinite is returned unchanged.
 */
export const ROUND_SOURCE = String.raw`
function round(value, precision, mode) {
  var v = Number(value);
  var p = precision === undefined || precision === null ? 0 : Math.trunc(Number(precision)) || 0;
  if (!isFinite(v)) return v;
  var m = Math.pow(10, Math.abs(p));
  var x = p >= 0 ? v * m : v / m;
  // drop binary noise first, as PHP does: round(1.955, 2) is 1.96
  x = parseFloat(x.toPrecision(15));
  var a = Math.abs(x), f = Math.floor(a), r;
  if (a - f !== 0.5) r = Math.round(a);
  else if (mode === "PHP_ROUND_HALF_DOWN" || mode === 2) r = f;
  else if (mode === "PHP_ROUND_HALF_EVEN" || mode === 3) r = f % 2 === 0 ? f : f + 1;
  else if (mode === "PHP_ROUND_HALF_ODD" || mode === 4) r = f % 2 === 1 ? f : f + 1;
  else r = f + 1;
  if (x < 0) r = -r;
  return p >= 0 ? r / m : r * m;
}
`;

/**
 * The six slots start from a single reading of the clock, so an argument that is left out,
 * undefined or null keeps the current local value; one that is not a finite number makes the
 * result false. A given year from 0 to 69 gains 2000 and one from 70 to 100 gains 1900, so 24 is
 * 2024 and 100 is 2000. Month is counted from 1, hence the minus one. Values out of range carry
 * over: month 3 with day 0 in 2024 is 29 February. The hours are set after the date, so hour 25
 * runs into the day after the one asked for.
 */
export const MKTIME_SOURCE =
  NOW_HELPER_SOURCE +
  String.raw`
function mktime(hour, minute, second, month, day, year) {
  var now = new Date(kvsNowMs());
  var a = [now.getHours(), now.getMinutes(), now.getSeconds(), now.getMonth() + 1, now.getDate(), now.getFullYear()];
  for (var i = 0; i < arguments.length && i < 6; i++) {
    if (arguments[i] === undefined || arguments[i] === null) continue;
    var n = Number(arguments[i]);
    if (!isFinite(n)) return false;
    a[i] = Math.trunc(n);
  }
  var y = a[5];
  if (arguments.length > 5 && y >= 0 && y <= 69) y += 2000;
  else if (arguments.length > 5 && y >= 70 && y <= 100) y += 1900;
  var d = new Date(2000, 0, 1);
  d.setFullYear(y, a[3] - 1, a[4]);
  d.setHours(a[0], a[1], a[2], 0);
  var t = d.getTime();
  return isFinite(t) ? Math.floor(t / 1000) : false;
}
`;

/**
 * The second argument is copied after the first, so its value wins for a shared key, even when
 * that value is null or undefined; arrayMergeIgnoringNull in kvsEval differs by letting a truthy
 * default stand against null. The result is a plain object for arrays as well, and index keys are
 * overwritten, not appended: [1, 2] with [3] gives 3 under key 0 and 2 under key 1. The copy is
 * shallow, so nested records stay shared with the inputs, while the inputs' own keys are left
 * untouched. An argument that is not an object adds nothing, and two such arguments give an empty
 * object.
 */
export const ARRAY_MERGE_SOURCE = String.raw`
function array_merge(a, b) {
  var out = {}, k;
  if (a && typeof a === "object") for (k in a) if (Object.prototype.hasOwnProperty.call(a, k)) out[k] = a[k];
  if (b && typeof b === "object") for (k in b) if (Object.prototype.hasOwnProperty.call(b, k)) out[k] = b[k];
  return out;
}
`;
