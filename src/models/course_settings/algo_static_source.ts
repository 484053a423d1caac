/**
 * JavaScript source of `AlgoStatic`, the engine of static algorithmic items:
 * variables come from lines "name = expression" of the item's algorithm text
 * (evaluated in order, `algo_` standing for the engine's own functions) or,
 * when the learner already answered, from the map stored in the answer
 * between <algouserans> tags; "var:name" in the texts is replaced by values.
 *
 * Runs only inside the sandboxed engine. The item's data reaches it as a JSON
 * global; this text holds no data.
 */
import { ALGO_ENGINE_HELPERS } from './algo_engine_helpers.ts';

export const ALGO_STATIC_SOURCE = String.raw`
var AlgoStatic = (function () {
${ALGO_ENGINE_HELPERS}
  // PHP rounds half away from zero, after cutting float noise at 15 digits
  function roundHalfAway(n, decimals) {
    var f = Math.pow(10, decimals);
    var v = Math.round(Number((Math.abs(n) * f).toPrecision(15))) / f;
    return n < 0 ? -v : v;
  }
  function escapeRegExp(text) {
    return String(text).replace(/[.*+?^$(){}|[\]\\\/]/g, "\\$&");
  }
  function randomIndex(n) {
    return Math.floor(Math.random() * n);
  }
  function toInteger(v) {
    var n = parseInt(String(v), 10);
    return isFinite(n) ? n : 0;
  }

  var self = {
    vars: {},
    uniqueDraw: null,
    groups: {},

    mt_rand: function (min, max) {
      if (arguments.length === 1) throw new Error("Warning: mt_rand() expects exactly 2 parameters, 1 given");
      if (arguments.length === 0) { min = 0; max = 2147483647; }
      var lo = toInteger(min), hi = toInteger(max);
      if (hi < lo) { var t = lo; lo = hi; hi = t; }
      return lo + Math.floor(Math.random() * (hi - lo + 1));
    },
    // PHP's number_format with "." and ","
    number_format: function (number, decimals) {
      var d = Math.max(0, toInteger(decimals === undefined ? 0 : decimals));
      var n = Number(number);
      if (!isFinite(n)) n = 0;
      var r = roundHalfAway(n, d);
      var parts = Math.abs(r).toFixed(d).split(".");
      parts[0] = parts[0].replace(/\B(?=(\d{3})+(?!\d))/g, ",");
      var text = parts.join(".");
      return r < 0 ? "-" + text : text;
    },
    gcd: function (a, b) {
      a = Math.abs(Number(a)); b = Math.abs(Number(b));
      if (!isFinite(a) || !isFinite(b)) return NaN;
      while (b) { var t = a % b; a = b; b = t; }
      return a;
    },
    array_rand: function (arr) {
      var keys = Object.keys(arr || {});
      if (keys.length === 0) return null;
      var k = keys[randomIndex(keys.length)];
      return Array.isArray(arr) ? Number(k) : k;
    },
    // the keys of a map in descending text order
    krsort: function (obj) {
      return Object.keys(obj || {}).sort().reverse();
    },

    randInt: function (a, b, unique) {
      if (!unique) return self.mt_rand(a, b);
      if (self.uniqueDraw === null) {
        self.uniqueDraw = self.mt_rand(a, b);
        return self.uniqueDraw;
      }
      var first = self.uniqueDraw;
      var v = self.mt_rand(a, b);
      // a range of one value cannot give a second, different one
      if (toInteger(a) !== toInteger(b)) while (v === first) v = self.mt_rand(a, b);
      self.uniqueDraw = null;
      return v;
    },
    randFloat: function (a, b, c) {
      var f = Math.pow(10, toInteger(c));
      return self.number_format(self.mt_rand(a * f, b * f) / f, c);
    },
    randObj: function () {
      var items = Array.prototype.slice.call(arguments);
      if (items.length === 1) items = String(items[0]).split(",");
      if (items.length === 0) return "";
      return items[randomIndex(items.length)];
    },
    reduced: function () {
      var n = arguments.length;
      if (n === 0) return "";
      if (n === 1) return arguments[0];
      var g = 0;
      for (var i = 0; i < n; i++) g = self.gcd(g, arguments[i]);
      return g === 0 ? arguments[0] : arguments[0] / g;
    },
    kvSqrt: function (a, b, c) {
      if (c === undefined) c = 1;
      var r = Math.sqrt(a);
      return c == 0 ? roundHalfAway(r, 0) : self.number_format(r, b);
    },
    kvPow: function (a, b) { return Math.pow(a, b); },
    kvAbs: function (a) { return Math.abs(a); },
    current: function (name) { return self.vars[name]; },
    fixed: function (value, a, b) {
      if (b === undefined) b = 1;
      return b == 0 ? roundHalfAway(Number(value), 0) : self.number_format(value, a);
    },
    compareValue: function (first, second, greater, smaller, equal) {
      if (first > second) return greater;
      if (first < second) return smaller;
      return equal;
    },
    groupObj: function (objects, alias) {
      var pieces = String(objects).split(",");
      if (!own(self.groups, alias)) self.groups[alias] = randomIndex(pieces.length);
      var piece = pieces[self.groups[alias]];
      if (piece === undefined) piece = "";
      if (piece.indexOf("#") !== -1) {
        var parts = piece.split("#");
        piece = parts[randomIndex(parts.length)];
      }
      return piece;
    },
    randomStep: function (min, max, step) {
      min = Number(min); max = Number(max); step = Number(step);
      if (!(min < max)) return 0;
      if (!(step > 0)) return min;
      var count = Math.floor((max - min) / step + 1e-9) + 1;
      return min + randomIndex(count) * step;
    },
    randpythagorus: function (index, min, max) {
      index = toInteger(index); min = toInteger(min); max = toInteger(max);
      if (index === 1) {
        var legs = [];
        for (var m = Math.max(min, 2); m * m + 1 <= max; m++) {
          for (var n = 1; n < m; n++) {
            if (m * m + n * n > max) break;
            legs.push(m * m - n * n, 2 * m * n);
          }
        }
        return legs.length ? legs[randomIndex(legs.length)] : "";
      }
      if (index === 2 || index === 3) {
        var k = min;
        if (k === 1 || k === 2) return "";
        if (k % 2 === 0) return index === 2 ? (k * k) / 4 - 1 : (k * k) / 4 + 1;
        return index === 2 ? (k * k + 1) / 2 - 1 : (k * k + 1) / 2;
      }
      return "";
    },

    // every "var:name" (any case), longer names first where they share a start
    replaceVars: function (text) {
      if (typeof text !== "string") return text;
      var names = self.krsort(self.vars);
      for (var i = 0; i < names.length; i++) {
        var value = self.vars[names[i]];
        var re = new RegExp("var:" + escapeRegExp(names[i]), "gi");
        text = text.replace(re, function () { return String(value); });
      }
      return text;
    },

    readStoredVars: function (answer) {
      var m = /<algouserans>([\s\S]*?)(?:<\/algouserans>|$)/i.exec(answer);
      var parsed = JSON.parse(m ? m[1] : "{}");
      return parsed && typeof parsed === "object" ? parsed : {};
    },

    generateVars: function (algoText) {
      var body = String(algoText || "")
        .replace(/<algostatic[^>]*>/gi, "")
        .replace(/<\/algostatic\s*>/gi, "")
        .trim();
      var lines = body.split(/\r?\n/);
      for (var i = 0; i < lines.length; i++) {
        var pieces = lines[i].split("=");
        if (pieces.length < 2) continue;
        var name = pieces[0].trim();
        if (name === "") continue;
        var expression = pieces[1].split("algo_").join("this.");
        self.vars[name] = new Function("return (" + expression + "\n);").call(self);
      }
    },

    reset: function () {
      self.vars = {};
      self.uniqueDraw = null;
      self.groups = {};
    },

    resolveContent: function (data) {
      try {
        var answer = typeof data.user_answer_details === "string" ? data.user_answer_details : "";
        var stored = answer.toLowerCase().indexOf("<algouserans>") !== -1;
        if (stored) self.vars = self.readStoredVars(answer);
        else self.generateVars(data.algo_qxml);

        var algouserans = "<algouserans>" + JSON.stringify(self.vars) + "</algouserans>";
        data.algouserans = algouserans;
        data.question = self.replaceVars(data.question);
        data.explanation = self.replaceVars(data.explanation);
        if (data.special_module_xml !== undefined && data.special_module_xml !== null) {
          data.special_module_xml = self.replaceVars(data.special_module_xml);
        }
        data.user_answer_details = stored
          ? answer.replace(/<algouserans>.*$/gim, "") + algouserans
          : algouserans;
        if (Number(data.content_subtype) === 8 && Array.isArray(data.answers)) {
          for (var i = 0; i < data.answers.length; i++) {
            var a = data.answers[i];
            if (a && typeof a === "object" && typeof a.answer === "string") a.answer = self.replaceVars(a.answer);
          }
        }
        self.reset();
        return data;
      } catch (e) {
        self.reset();
        return messageOf(e);
      }
    }
  };
  return self;
})();
`;
