/**
 * JavaScript source of the course-settings rules `kvsEval` with its globals
 * `qrTokenData`, `defaultTimeZone` and `global_time_zone_area_names`.
 *
 * It runs after the entries strtotime, date, trim, UI, KVLIB, list and
 * timezone, with the inputs set as globals. Comparisons are loose where the
 * server's values arrive as texts or numbers alike; scores and thresholds are
 * compared as numbers.
 */
import { timeZoneAreaNames } from '../../core/catfacts.ts';

/**
 * Locks are settled in a fixed order. The date checks in doDateSettings give 1; the score check
 * (2) and the password check (8 or 3) act only while is_locked is still 0; used-up attempts (4)
 * and an lti of -1 (7) overwrite whatever stands. isCustomSettings must run last, because its
 * waiver codes 5 and 6 replace the lock of b, f, q, u and lb, though not of d or o. Chapter
 * averages are weighted by n: q with n 10 and s 80 plus u with n 30 and s 60 give 26 of 40, so b
 * is 65. A thrown error comes back as its message text.
 */
export const KVS_EVAL_SOURCE = String.raw`
var qrTokenData = {};
var defaultTimeZone = -5.00;
var global_time_zone_area_names = ${JSON.stringify(Object.fromEntries(timeZoneAreaNames))};

var kvsEval = (function () {
  var hasOwn = function (o, k) { return Object.prototype.hasOwnProperty.call(o, k); };
  var isObj = function (v) { return !!v && typeof v === "object"; };
  // records are copied so that what one entry writes never shows in another
  // entry, in the defaults or in the raw settings handed back
  var copy = function (v) { return isObj(v) ? JSON.parse(JSON.stringify(v)) : v; };
  var field = function (rec, key) { return isObj(rec) && hasOwn(rec, key) ? copy(rec[key]) : false; };
  // a value of the lock record, undefined where there is none; own keys only,
  // or the empty list of a test without settings would answer "at" with a method
  var lock = function (os, key) { return isObj(os.l) && hasOwn(os.l, key) ? os.l[key] : undefined; };
  var isScore = function (v) {
    return v !== undefined && v !== null && v !== false && v !== "" && !isNaN(parseFloat(v));
  };
  var num = function (v) { var n = parseFloat(v); return isFinite(n) ? n : 0; };
  var userZone = function () { return isObj(user) ? user.time_zone : undefined; };
  // many entries open or close the same number of days after the start: each is computed once per run
  var dayTexts = {};
  var daysAfter = function (days, start_date) {
    var key = days + "|" + start_date;
    if (!hasOwn(dayTexts, key)) dayTexts[key] = date("d-M-y", strtotime("+" + days + " days", strtotime(start_date)));
    return dayTexts[key];
  };
  var zoneFor = function (l) {
    return list.getDeafultTimezone(global_time_zone_area_names, l.tz, userZone());
  };
  // the wall-clock time of a local timestamp, as seconds of UTC
  var asUtc = function (t) {
    if (t === false) return false;
    var d = new Date(t * 1000);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()) / 1000;
  };
  var OPTION_KEYS = ["ta", "tm", "ps", "ri", "ro", "cp", "na"];
  var isPlainOptions = function (o) {
    if (!isObj(o) || Array.isArray(o) || Object.keys(o).length !== OPTION_KEYS.length) return false;
    for (var i = 0; i < OPTION_KEYS.length; i++) {
      if (!hasOwn(o, OPTION_KEYS[i]) || !(o[OPTION_KEYS[i]] == 0)) return false;
    }
    return true;
  };

  var kvsEval = {
    getUserCourseConfigSettings: function (chapters, tests, planner, start_date, settings, course, ltiData) {
      qrTokenData = ltiData;
      dayTexts = {};
      var plannerB = UI.checkObj(planner, "b");
      var chapter_list = isObj(plannerB) ? Object.keys(plannerB) : [];
      try {
        var ps = kvsEval.getPerformanceScore(chapters, planner, settings);
        var kvs = {};
        var b = UI.checkObj(settings, "b");
        if (isObj(b) && !UI.empty(b)) {
          kvs.chapterLabsGuidSettings = b;
          for (var guid in b) {
            if (!hasOwn(b, guid)) continue;
            var rec = {};
            var kinds = ["d", "f", "u", "q", "b", "o"];
            for (var k = 0; k < kinds.length; k++) {
              rec[kinds[k]] = kvsEval.isObjectAllowed("b", guid, kinds[k], settings, "", start_date, ps, chapter_list, planner);
            }
            rec.lb = kvsEval.isLabObjectAllowed("b", guid, "lb", settings);
            var v = UI.checkObj(b, guid, "v");
            if (v) rec.v = v;
            kvs[guid] = rec;
          }
        }
        if (isObj(tests) && (!UI.empty(UI.checkObj(settings, "t")) || !UI.empty(UI.checkObj(settings, "df")))) {
          for (var i in tests) {
            if (!hasOwn(tests, i)) continue;
            kvs[tests[i]] = kvsEval.isObjectAllowed("t", 0, tests[i], settings, "", start_date, ps, [], planner);
          }
        }
        return kvsEval.isCustomSettings(kvs, "ps", settings, chapter_list, planner, course);
      } catch (e) {
        return e && e.message ? e.message : String(e);
      }
    },

    isObjectAllowed: function (object, chapter, sub_object, settings, pwd, start_date, performance_score, chapter_list, planner) {
      var os = kvsEval.get_object_settings(object, chapter, sub_object, settings);
      os.is_locked = 0;
      os.is_settings = 0;
      var p = lock(os, "p");
      if ((!UI.empty(os) && os.v < 0) || os.v > 1 || (p !== undefined && p !== null && p !== "") || lock(os, "lti") == -1) {
        os.is_settings = 1;
      }
      if (!UI.empty(UI.checkObj(settings, "df"))) os = kvsEval.mergeObjectSetting(object, sub_object, settings, os);
      os = kvsEval.doDateSettings(os, start_date);

      if (os.v == 2 || KVLIB.count(os.l) > 0) {
        var previous;
        var m = lock(os, "m");
        var minimum = isObj(m) && hasOwn(m, "s") ? m.s : undefined;
        if (os.is_locked == 0 && minimum > 0) {
          var source = hasOwn(m, "o") ? m.o : undefined;
          if (object == "t") {
            // a test names the test whose score counts; without one there is no prerequisite
            if (source) {
              os.is_settings = 1;
              var tests = isObj(performance_score) ? performance_score.t : null;
              previous = isObj(tests) && hasOwn(tests, source) ? tests[source] : undefined;
            }
          } else {
            os.is_settings = 1;
            previous = kvsEval.getPreviousScore(isObj(performance_score) ? performance_score.c : null,
              kvsEval.getPreviousGuid(chapter_list, chapter), source);
          }
          if (isScore(previous) && parseInt(previous, 10) < parseInt(minimum, 10)) os.is_locked = 2;
        }
        if (isObj(os.l) && !os.l.pc) os.l.pc = 1;
        var given = lock(os, "p");
        if (os.is_locked == 0 && given != pwd && given != "" && lock(os, "pc") == 1) {
          var kind = lock(os, "pw");
          if (kind == "p") os.is_locked = 8;
          else if (kind == "s") os.is_locked = 3;
        }
        if (!isObj(os.l)) os.l = {};
        if (!isObj(os.l.m)) os.l.m = {};
        os.l.m.p = previous;
      }

      var at = lock(os, "at");
      if (at) {
        os.is_settings = 1;
        os.l.c = object == "t" ? UI.checkObj(planner, "t", sub_object, "c") : UI.checkObj(planner, "b", chapter, sub_object, "c");
        if (os.l.c && Number(at) <= Number(os.l.c)) os.is_locked = 4;
      }

      var sd = strtotime(os.sd);
      var datedAfter2010 = sd !== false && sd > 1262304000;
      if (KVLIB.count(os.o) > 0 || datedAfter2010) {
        if (datedAfter2010 || !isPlainOptions(os.o)) os.is_settings = 1;
      }

      var launch = isObj(qrTokenData) ? qrTokenData : {};
      var exempt = false;
      if (launch.sameCourse == "1") {
        if (launch.chapter_guid !== undefined && String(chapter) === String(launch.chapter_guid) &&
            String(sub_object) === String(launch.subModule)) exempt = true;
        if (chapter === 0 && UI.kvIsset(launch.test_type) && String(sub_object) === String(launch.test_type)) exempt = true;
      }
      var lti = lock(os, "lti");
      if (!exempt && UI.kvIsset(lti) && lti == -1) {
        os.is_settings = 1;
        os.is_locked = 7;
      }

      if (os.lan) os.is_settings = 1;
      if (!isObj(os.l) || (Array.isArray(os.l) && os.l.length === 0)) os.l = {};
      var password = os.l.p;
      os.l.p = password === undefined || password === null || password === false ? "" : trim(String(password));
      return os;
    },

    isLabObjectAllowed: function (object, guid, sub_object, settings) {
      var rec = UI.checkObj(settings, "b", guid, sub_object);
      var os = { v: field(rec, "v"), l: field(rec, "l"), is_locked: 0 };
      var launch = isObj(qrTokenData) ? qrTokenData : {};
      var exempt = launch.sameCourse == "1" && launch.chapter_guid !== undefined &&
        String(guid) === String(launch.chapter_guid) && launch.subModule == "l";
      var lti = lock(os, "lti");
      if (!exempt && UI.kvIsset(lti) && lti == -1) {
        os.is_settings = 1;
        os.is_locked = 7;
      }
      return os;
    },

    isCustomSettings: function (kvs, node, settings, chapter_list, planner, course) {
      var ps = {};
      var on = UI.checkObj(settings, "ps", "is_on");
      var bs = UI.checkObj(settings, "ps", "-4", "bs");
      var waived = ["b", "f", "q", "u", "lb"];
      for (var i = 0; i < chapter_list.length; i++) {
        var guid = chapter_list[i];
        var th = UI.checkObj(settings, "ps", guid, "-4", "th");
        var bv = UI.checkObj(settings, "ps", guid, "-4", "bv");
        var score = UI.checkObj(planner, "b", guid, "d", "s");
        ps[guid] = { "-4": { th: th, bv: bv, ov: UI.checkObj(settings, "ps", guid, "-4", "ov"), s: score } };
        ps["-4"] = { bs: bs };
        if (!(bv == 1 && on == 1)) continue;
        var code = 0;
        if (bs == "p") {
          var part = UI.checkObj(course, "coverage", guid, "p", 0);
          if (part !== false && UI.checkObj(settings, "ps", part)) {
            // the part's own threshold, and only a score the learner has
            var partScore = UI.checkObj(planner, "b", part, "d", "s");
            if (isScore(partScore) && num(partScore) >= num(UI.checkObj(settings, "ps", part, "-4", "th"))) code = 6;
          }
        } else if (score && isScore(score) && num(score) >= num(th)) code = 5;
        if (!code) continue;
        if (!isObj(kvs[guid])) kvs[guid] = {};
        for (var w = 0; w < waived.length; w++) {
          if (!isObj(kvs[guid][waived[w]])) kvs[guid][waived[w]] = {};
          kvs[guid][waived[w]].is_locked = code;
        }
      }
      ps.is_on = on;
      kvs[node] = ps;
      return kvs;
    },

    get_object_settings: function (object, chapter, sub_object, settings) {
      var os = {};
      var rec, lan;
      if (object == "t") {
        lan = UI.checkObj(settings, "language", "t", sub_object);
        rec = UI.checkObj(settings, "t", sub_object);
        if (!isObj(rec)) {
          os.v = "";
          os.l = [];
        } else {
          os.v = field(rec, "v");
          os.l = field(rec, "l");
          os.o = field(rec, "o");
        }
      } else {
        rec = sub_object == "b" ? UI.checkObj(settings, "b", chapter) : UI.checkObj(settings, "b", chapter, sub_object);
        os.v = field(rec, "v");
        os.l = field(rec, "l");
        os.o = field(rec, "o");
        if (sub_object != "b") lan = UI.checkObj(settings, "language", "b", chapter, sub_object);
      }
      if (lan !== undefined && lan !== false) os.lan = lan;
      return os;
    },

    mergeObjectSetting: function (object, sub_object, settings, object_settings) {
      var defaults = object == "t" ? UI.checkObj(settings, "df", "t") : UI.checkObj(settings, "df", "b", sub_object);
      return UI.empty(defaults) ? object_settings : kvsEval.arrayMergeIgnoringNull(defaults, object_settings);
    },

    arrayMergeIgnoringNull: function (defaults, own) {
      var out = {}, k;
      if (isObj(defaults)) for (k in defaults) if (hasOwn(defaults, k)) out[k] = copy(defaults[k]);
      for (k in own) {
        if (!hasOwn(own, k)) continue;
        if (own[k] === null && isObj(defaults) && defaults[k]) continue;
        out[k] = own[k];
      }
      return out;
    },

    doDateSettings: function (os, start_date) {
      var l = os.l;
      var zone = false;
      if (isObj(l) && l.d > 0) {
        os.is_settings = 1;
        l.sd = daysAfter(l.d, start_date);
        if (l.st) {
          l.st = list.checkCorrctTimeFormat(l.st);
          if (!list.isAssessmentNewTimeFormat(l.st)) {
            zone = zoneFor(l);
            var opening = list.convertUTCtoUserTimezone(l.sd, l.st, false, zone, user);
            l.sd = opening ? opening.date : false;
            l.st = opening ? opening.time : false;
          }
        }
        l.csd = l.d;
        if (zone === false) zone = zoneFor(l);
        os.is_locked = list.isAssessmentNewTimeFormat(l.st)
          ? kvsEval.isItemLockedNew(l.sd, l.st, 1, zone)
          : kvsEval.isItemLocked(l.sd, l.st, 1);
      }
      if (isObj(l) && l.du > 0) {
        os.is_settings = 1;
        l.ed = daysAfter(l.du, start_date);
        if (l.et) {
          l.et = list.checkCorrctTimeFormat(l.et);
          if (!list.isAssessmentNewTimeFormat(l.et)) {
            // "-99.00" is the "Select a Time Zone" row: no zone, so the user's
            var due = list.convertUTCtoUserTimezone(l.ed, l.et, false, l.tz == -99 ? false : l.tz, user);
            l.ed = due ? due.date : false;
            l.et = due ? due.time : false;
          }
          if (zone === false) zone = zoneFor(l);
        }
        l.ced = l.du;
        if (os.is_locked == 0) {
          os.is_locked = list.isAssessmentNewTimeFormat(l.et)
            ? kvsEval.isItemLockedNew(l.ed, l.et, 0, zone)
            : kvsEval.isItemLocked(l.ed, l.et, 2);
        }
      }
      if (os.d > 0) {
        os.is_settings = 1;
        os.sd = daysAfter(os.d, start_date);
        os.csd = os.d;
      }
      if (os.du > 0) {
        os.is_settings = 1;
        os.ed = daysAfter(os.du, start_date);
        os.ced = os.du;
      }
      return os;
    },

    // new time form: the moment is a wall-clock time in the zone of that offset
    isItemLockedNew: function (day, time, start_end, time_zone) {
      var passed = list.isDatePassed(kvsEval.setAssessmentDateTime(day, time, ""), time_zone);
      if (start_end) return passed ? 0 : 1;
      return passed ? 1 : 0;
    },

    // old time form: minutes after midnight, against the user's clock. The
    // user's clock is UTC moved by the user's offset, so the day and time are
    // read as UTC as well; read in the device's zone, a time that crosses
    // midnight there would land on the wrong day.
    isItemLocked: function (day, time, start_end) {
      var now = (kvsNowMs() + num(userZone()) * 3600000) / 1000;
      var moment = asUtc(strtotime(day));
      if (moment !== false && time) moment += ((Math.floor(num(time)) % 1440) + 1440) % 1440 * 60;
      if (start_end == 1) return now < moment ? 1 : 0;
      if (moment !== false && time == "") moment += 86399;
      return now > moment ? 1 : 0;
    },

    setAssessmentDateTime: function (day, time, timezone_option) {
      return date("Y-M-d H:i:s", strtotime(day + " " + time));
    },

    getPerformanceScore: function (chapters, planner, settings) {
      return { c: kvsEval.getChapterPerformance(chapters, planner, settings), t: kvsEval.getTestPerformanceScore(planner) };
    },

    getChapterPerformance: function (chapters, planner, settings) {
      var scores = {};
      if (!isObj(chapters)) return scores;
      var kinds = ["q", "u", "f"];
      for (var i in chapters) {
        if (!hasOwn(chapters, i)) continue;
        var chapter = chapters[i];
        var rec = null, tg = 0, tn = 0;
        for (var k = 0; k < kinds.length; k++) {
          var entry = UI.checkObj(planner, "b", chapter, kinds[k]);
          if (!isObj(entry) || !(entry.a > 0)) continue;
          if (!rec) rec = {};
          rec[kinds[k]] = entry.s;
          tg += Math.round(num(entry.n) * num(entry.s || 0)) / 100;
          tn += parseInt(entry.n, 10) || 0;
        }
        if (!rec) continue;
        if (tn != 0) {
          rec.b = Math.round(tg / tn * 100);
          rec.guid = chapter;
        }
        scores[i] = rec;
      }
      return scores;
    },

    getTestPerformanceScore: function (planner) {
      var scores = {};
      var t = UI.checkObj(planner, "t");
      if (!isObj(t)) return scores;
      for (var key in t) {
        if (!hasOwn(t, key)) continue;
        if (key == -4 || key == -2 || key > 0) scores[key] = (isObj(t[key]) && t[key].s) || 0;
      }
      return scores;
    },

    getPreviousGuid: function (chapter_list, guid) {
      if (!Array.isArray(chapter_list) || chapter_list.length === 0) return false;
      var at = chapter_list.indexOf(guid);
      if (at === 0) return false;
      if (at === -1) return chapter_list[chapter_list.length - 1];
      return chapter_list[at - 1];
    },

    getPreviousScore: function (scores, guid, kind) {
      if (guid === false || !isObj(scores)) return "";
      for (var k in scores) {
        if (!hasOwn(scores, k)) continue;
        var rec = scores[k];
        if (isObj(rec) && rec.guid !== undefined && rec.guid === guid) return rec[kind];
      }
      return "";
    }
  };
  return kvsEval;
})();
`;
