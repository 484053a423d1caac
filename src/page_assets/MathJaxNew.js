/*
 * Page helpers of the app's course pages.
 * - Typesetting for pages without their own typesetting configuration: when the page text
 *   holds \( ... \) or \[ ... \], the typesetting library is loaded with those delimiters.
 * - showColorMenu(): asks the app for its highlight colour chooser.
 * - Formulas drawn as pictures get their TeX source as their accessible name, so screen
 *   readers have something to read.
 */
(function () {
  window.showColorMenu = function () {
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) window.ReactNativeWebView.postMessage("__showColor__");
  };
  function hasOwnConfiguration() {
    var scripts = document.getElementsByTagName("script");
    for (var i = 0; i < scripts.length; i++) if (/(^|\/)MathJax\.js(\?.*)?$/.test(scripts[i].src || "")) return true;
    return !!(window.MathJax && window.MathJax.Hub);
  }
  function start() {
    if (hasOwnConfiguration()) return;
    var text = document.body ? document.body.textContent : "";
    if (text.indexOf("\\(") < 0 && text.indexOf("\\[") < 0) return;
    var config =
      'MathJax.Hub.Config({extensions:["tex2jax.js"],jax:["input/TeX","output/SVG"],TeX:{extensions:["AMSmath.js","AMSsymbols.js"]},' +
      'showMathMenu:false,tex2jax:{inlineMath:[["\\\\(","\\\\)"]],displayMath:[["\\\\[","\\\\]"]]},messageStyle:"none"});';
    var src = new URL("MathJax/MathJax.js", document.baseURI).href;
    var marker = document.createElement("script");
    marker.type = "text/x-kv-inert";
    marker.setAttribute("src", src);
    marker.text = config;
    document.head.appendChild(marker);
    var load = typeof window.__kvAssetText === "function" ? window.__kvAssetText(src) : Promise.reject(new Error("no bridge"));
    load.then(function (code) {
      var s = document.createElement("script");
      s.text = code;
      document.head.appendChild(s);
    }, function () {
      var s = document.createElement("script");
      s.src = src;
      s.text = config;
      document.head.appendChild(s);
    });
  }
  function nameFormulas() {
    var pictures = document.querySelectorAll('.MathJax_SVG svg[role="img"]:not([aria-label])');
    for (var i = 0; i < pictures.length; i++) {
      var holder = pictures[i].closest(".MathJax_SVG");
      var source = holder && holder.id ? document.getElementById(holder.id.replace(/-Frame$/, "")) : null;
      var text = source ? source.textContent.trim() : "";
      pictures[i].setAttribute("aria-label", text || "formula");
    }
  }
  if (typeof MutationObserver === "function") new MutationObserver(nameFormulas).observe(document.documentElement, { childList: true, subtree: true });
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
  else start();
})();
