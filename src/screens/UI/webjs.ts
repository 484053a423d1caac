/**
 * The script prelude of every course page shown in a web view (e-book chapters, item pages,
 * exhibits): page flags, the highlight colours, the message helpers and the lazy image loader.
 * Pictures and assets of the app are asked of the app through the web view's bridge when the
 * page has one (`__kvAsset`), since a sandboxed page cannot reach the app's offline store.
 */
import { DevConfig } from '../../models/core/dev_config.ts';

const JS_PRE_START = String.raw`
var in_native = true;
var uline = "_";
var activeTTS = "";
`;

const JS_PRE_REST = String.raw`
var colorList = ['#eed3d7', '#d6e9c6', 'rgba(255, 117, 26, 0.25)', '#ffffb6', '#bce8f1'];
var webColorList = ['rgba(255, 255, 10, 0.3);', '#fcf8e3', '#d6e9c6;', '#eed3d7;', 'lightgray;', '#bce8f1;'];
function send(data) {
  try { window.ReactNativeWebView.postMessage(data); } catch (e) { console.log(e); }
}
function check(data) { send("Report :___" + data); }
function vimeoCdn(url) {
  url = String(url);
  if (url.indexOf("https://") === 0) return url;
  if (url.indexOf("//") === 0) return "https:" + url;
  return "https://" + url;
}
function post(message, action) {
  if (action) send(action + "___" + message); else send("Message : ___" + message);
}
function kvOpenAction(text) { if (typeof openAction === "function") openAction(text); }
function openBookmark(t) {
  var level = t.querySelector ? t.querySelector(".readingLevel") : null;
  var top = level && level.style ? level.style.top : "";
  kvOpenAction(t.id + uline + uline + uline + uline + top);
}
function openBookmarkHead(t) { kvOpenAction(t.id); }
function insertAfter(ref, node) { ref.parentNode.insertBefore(node, ref.nextSibling); }
function kvReportHeight() { send("myheight" + document.documentElement.scrollHeight); }
function kvAssetUrl(url) {
  if (typeof window.__kvAsset !== "function") return Promise.reject(new Error("no bridge"));
  return window.__kvAsset(url);
}
function loadImages(resizeWindow) {
  var images = document.querySelectorAll("img[data-src]");
  var boxes = document.querySelectorAll("div[data-style]");
  var timer = null;
  function later() {
    if (!resizeWindow) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(function () { timer = null; kvReportHeight(); }, 500);
  }
  if (images.length === 0 && boxes.length === 0) setTimeout(kvReportHeight, 500);
  Array.prototype.forEach.call(images, function (img) {
    var dataSrc = img.getAttribute("data-src") || "";
    var local = "images/" + dataSrc.replace(/[^A-Za-z0-9.\-]/g, "_");
    function tap(source) {
      if (!resizeWindow) return;
      img.onclick = function () { send("img-src-" + source + "____" + (img.getAttribute("alt") || "")); };
    }
    function loaded() {
      var cell = img.closest ? img.closest("td") : null;
      if (!cell) img.classList.remove("imgLoader");
      if (img.naturalWidth < 70 && img.naturalHeight < 70) img.classList.add("img-blocked");
      img.removeAttribute("data-src");
      later();
    }
    function failed() {
      img.classList.remove("imgLoader");
      tap(dataSrc);
      var extra = img.getAttribute("imgText");
      if (resizeWindow && extra) {
        var div = document.createElement("div");
        div.innerHTML = extra;
        insertAfter(img, div);
      }
      img.removeAttribute("data-src");
      later();
    }
    function show(url, source, onError) {
      img.onload = loaded;
      img.onerror = onError;
      tap(source);
      img.setAttribute("src", url);
    }
    function direct() {
      if (dataSrc === "") { failed(); return; }
      show(dataSrc, dataSrc, failed);
    }
    function fallback() {
      kvAssetUrl(dataSrc).then(function (url) { show(url, dataSrc, direct); }, direct);
    }
    kvAssetUrl(local).then(function (url) { show(url, local, fallback); }, function () {
      if (typeof window.__kvAsset === "function") fallback(); else show(local, local, direct);
    });
  });
  Array.prototype.forEach.call(boxes, function (box) {
    box.setAttribute("style", box.getAttribute("data-style"));
  });
}
function setBookmarkWidgetValues(guid, book, conf, note) {
  if (!guid) return;
  var pairs = [["kestrow_bookmark_", book], ["kestrow_confidance_", conf], ["kestrow_notes_", note]];
  for (var i = 0; i < pairs.length; i++) {
    var el = document.getElementById(pairs[i][0] + guid);
    if (el) el.style.backgroundColor = String(pairs[i][1] === undefined ? 0 : pairs[i][1]) === "1" ? "green" : "lightgrey";
  }
}
function prettyPrintCustom() {
  Array.prototype.forEach.call(document.querySelectorAll(".chapterHeadCover"), function (el) {
    var block = document.createElement("div");
    block.style.width = "100%";
    block.id = "__openBookmarkHead__" + (el.getAttribute("guid") || "") + "____cover";
    block.onclick = function () { openBookmarkHead(this); };
    var span = document.createElement("span");
    span.style.width = "88%";
    span.style.display = "inline-block";
    while (el.firstChild) span.appendChild(el.firstChild);
    block.appendChild(span);
    el.appendChild(block);
  });
  Array.prototype.forEach.call(document.querySelectorAll(".chapterHead"), function (el) {
    var time = Math.min(Math.max(parseFloat(el.getAttribute("time")) || 0, 0), 50);
    var level = 100 - Math.round(time * 100 / 50);
    if (level <= 0) el.classList.add("readingDone");
    var span = document.createElement("span");
    span.id = "__openBookmark__" + (el.getAttribute("guid") || "");
    span.onclick = function () { openBookmark(this); };
    var text = document.createElement("span");
    text.style.width = "92%";
    text.style.display = "inline-block";
    while (el.firstChild) text.appendChild(el.firstChild);
    var block = document.createElement("span");
    block.className = "readingBlock";
    var fill = document.createElement("span");
    fill.className = "readingLevel";
    fill.style.top = level + "%";
    block.appendChild(fill);
    span.appendChild(text);
    span.appendChild(block);
    el.appendChild(span);
  });
  if (typeof prettyPrint === "function") prettyPrint();
  Array.prototype.forEach.call(document.getElementsByTagName("kv:caption"), function (el) { el.style.display = "block"; });
  Array.prototype.forEach.call(document.querySelectorAll(".prettyprint"), function (el) {
    el.addEventListener("click", function () {
      if (el.scrollWidth > el.clientWidth) send("__prettyPrint__" + el.outerHTML);
    });
  });
  Array.prototype.forEach.call(document.querySelectorAll(".slider, .slider3d"), function (el) {
    var first = el.querySelector("img");
    el.innerHTML = "";
    if (first) el.appendChild(first);
  });
  loadImages();
  kvOpenAction("__loadingDone__");
  if (typeof jumpToHeading === "function") jumpToHeading();
}
function showKvExpStep(t) {
  var holder = t.closest ? t.closest(".kv_step_explanation") : null;
  if (!holder) return;
  var steps = holder.querySelectorAll(".kv_step");
  var hidden = [];
  for (var i = 0; i < steps.length; i++) if (getComputedStyle(steps[i]).display === "none") hidden.push(steps[i]);
  if (hidden.length > 0) hidden[0].style.display = "block";
  if (hidden.length <= 1) t.style.display = "none";
  if (window.MathJax && MathJax.Hub && MathJax.Hub.Queue) MathJax.Hub.Queue(["Typeset", MathJax.Hub, holder]);
  kvReportHeight();
}
`;

export class WebScript {
  /** The prelude text: the fixed part, the platform flag, the rest. */
  static get jsPre(): string {
    return `${JS_PRE_START}var isAndroid = ${DevConfig.isIOS ? 'false' : 'true'};\n${JS_PRE_REST}`;
  }
}
