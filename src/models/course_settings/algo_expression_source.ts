/**
 * JavaScript source of `algo`, the engine of expression-based algorithmic
 * items. The item's module XML holds one variable definition a line (its first
 * line may set the math type with is_advance); the texts show a variable as
 * <{name}>. A learner's stored answer holds the variables of the showing they
 * answered, which are used again so that a reopened item shows the same
 * numbers.
 *
 * Runs only inside the sandboxed engine, after math.js and `Evaluatex`. The
 * item's data reaches it as JSON globals; this text holds no data.
 */
import { ALGO_ENGINE_HELPERS } from './algo_engine_helpers.ts';

export const ALGO_EXPRESSION_SOURCE = String.raw`
var algo = (function () {
${ALGO_ENGINE_HELPERS}
  var OPERATORS = /([*+\-\/^%(),\[\]#])/;
  var RANDOM_FUNCTIONS = { rand_int: 1, rand_float: 1, rand_obj: 1 };
  var NUMBER = /^(\d+\.?\d*|\.\d+)$/;

  var util = {
    mathType: "",
    vars: {},

    readMathType: function (line) {
      var m = /is_advance\s*=\s*(\d+)/.exec(line || "");
      return m ? m[1] : "";
    },

    generateVariables: function (qxml, uxml) {
      util.vars = {};
      util.mathType = "";
      if (uxml !== undefined && uxml !== null && uxml !== "") {
        var stored = JSON.parse(uxml);
        util.vars = stored && typeof stored === "object" ? stored : {};
        return util.vars;
      }
      var lines = String(qxml === undefined || qxml === null ? "" : qxml).split(/\r?\n/);
      util.mathType = util.readMathType(lines[0]);
      for (var i = 1; i < lines.length - 1; i++) {
        var line = lines[i];
        var eq = line.indexOf("=");
        if (eq === -1) continue;
        var name = line.slice(0, eq).trim();
        if (name === "") continue;
        util.define(name, line.slice(eq + 1).trim());
      }
      return util.vars;
    },

    // KVALGOCUSTUM(expression<configalgo>{"tofix": n}</configalgo>)
    rewriteCustom: function (def) {
      var marker = "KVALGOCUSTUM";
      var start = def.indexOf(marker) + marker.length;
      if (def.charAt(start) === "(") start += 1;
      var lower = def.toLowerCase();
      var end = lower.indexOf("<configalgo", start);
      if (end === -1) end = def.lastIndexOf(")");
      if (end < start) end = def.length;
      var expression = def.slice(start, end).trim();
      var config = {};
      var m = /<configalgo[^>]*>([\s\S]*?)<\/configalgo>/i.exec(def);
      if (m) {
        try { config = JSON.parse(m[1]) || {}; } catch (e) { config = {}; }
      }
      var tofix = config && typeof config === "object" ? config.tofix : undefined;
      if (tofix !== undefined && tofix !== null && tofix !== "") {
        return "(" + expression + ").toFixed(" + tofix + ")";
      }
      var plain = /^(-?\d+\.\d{2})\d+$/.exec(expression);
      return plain ? plain[1] : expression;
    },

    valueOf: function (text) {
      var t = String(text).trim();
      return own(util.vars, t) ? util.vars[t] : t;
    },

    argumentsOf: function (def) {
      var open = def.indexOf("(");
      var close = def.lastIndexOf(")");
      if (open === -1) return [];
      return def.slice(open + 1, close > open ? close : def.length).split(",");
    },

    draw: function (fn, args) {
      if (fn === "rand_obj") {
        var items = [];
        for (var i = 0; i < args.length; i++) items.push(args[i].replace(/["'\\]/g, "").trim());
        return items[Math.floor(Math.random() * items.length)];
      }
      var min = Number(util.valueOf(args[0])), max = Number(util.valueOf(args[1]));
      if (max < min) { var t = min; min = max; max = t; }
      if (fn === "rand_int") {
        min = Math.ceil(min); max = Math.floor(max);
        return min + Math.floor(Math.random() * (max - min + 1));
      }
      return (min + Math.random() * (max - min)).toFixed(1);
    },

    // a value put into an expression: a negative number keeps its sign inside parentheses
    inline: function (value) {
      var text = String(value);
      return /^-/.test(text) && isFinite(Number(text)) ? "(" + text + ")" : text;
    },

    substitute: function (def) {
      var pieces = def.split(OPERATORS);
      var out = [];
      for (var i = 0; i < pieces.length; i++) {
        var p = pieces[i].trim();
        if (p === "" || p === ";") continue;
        p = p.replace(/[;\\]/g, "");
        if (p === "#") p = "'";
        else if (own(util.vars, p)) p = util.inline(util.vars[p]);
        else if (NUMBER.test(p)) p = String(Number(p));
        out.push(p);
      }
      return out.join("");
    },

    evaluateJs: function (expression) {
      var v = (0, eval)(expression);
      var text;
      if (expression.indexOf("math.setCartesian") !== -1) {
        var list = v && typeof v.toArray === "function" ? v.toArray() : v;
        if (Array.isArray(list)) {
          text = "";
          for (var i = 0; i < list.length; i++) text += "(" + String(list[i]) + ") ";
        } else text = v === undefined || v === null ? "" : String(v);
      } else text = v === undefined || v === null ? "" : String(v);
      return text === "" ? "None of these" : text;
    },

    define: function (name, def) {
      if (def.indexOf("KVALGOCUSTUM") !== -1) def = util.rewriteCustom(def);
      var fn = def.split("(")[0].trim();
      if (own(RANDOM_FUNCTIONS, fn)) {
        util.vars[name] = util.draw(fn, util.argumentsOf(def));
        return;
      }
      var expression = util.substitute(def);
      if (util.mathType === "2") util.vars[name] = util.evaluateJs(expression);
      else if (util.mathType === "") util.vars[name] = Evaluatex.evaluate(expression);
    },

    replaceVariables: function (text) {
      var t = text === undefined || text === null ? "" : String(text);
      t = t.split("<").join("&lt;").split(">").join("&gt;");
      for (var name in util.vars) {
        if (!own(util.vars, name)) continue;
        t = t.split("&lt;{" + name + "}&gt;").join(String(util.vars[name]));
      }
      return t;
    }
  };

  return {
    util: util,
    init: function (qxml, uxml) {
      return util.generateVariables(qxml, uxml);
    },
    optionsData: function (text) {
      return util.replaceVariables(text);
    },
    getData: function (qxml, uxml, answers, question, explanation) {
      try {
        var vars = algo.init(qxml, uxml);
        var answersReturn = [];
        if (Object.keys(vars).length > 0 && Array.isArray(answers)) {
          for (var i = 0; i < answers.length; i++) {
            var a = answers[i];
            answersReturn.push(algo.optionsData(a && typeof a === "object" ? a.answer : a));
          }
        }
        return {
          questionReturn: util.replaceVariables(question),
          explanationReturn: util.replaceVariables(explanation),
          answersReturn: answersReturn,
          varList: vars
        };
      } catch (e) {
        return messageOf(e);
      }
    }
  };
})();
`;
