/**
 * The scripts of a chapter page, as page JavaScript texts: the bridge set-up and the heading
 * jump (head), reading aloud sentence by sentence, the highlights (restoring saved ones, making
 * new ones), the text search, the reading marks of each section, the table viewer and the
 * final bridge override. The page speaks to the app only through "__kind__" messages.
 *
 * Page functions are global function declarations, so the app calls them by evaluating one
 * line ("findText(\"river\");") in the page.
 */

/** Addresses the page scripts need; all of them settings of the app. */
export interface ChapterScriptSettings {
  /** web-search address; the selected text follows it */
  webSearchUrl: string;
  /** encyclopedia-article address; the selected text follows it */
  encyclopediaUrl: string;
  /** the video-stream storage base */
  videoUrl: string;
  /** the static-content storage base */
  mediaUrl: string;
  /** the storage host's root */
  mediaUrlParse: string;
  /** the download storage base */
  downloadUrl: string;
  /** the partner library's login address; "" none */
  partnerLoginUrl: string;
  /** the partner library's on-demand embed address; "" none */
  onDemandEmbedUrl: string;
  /** the token the partner library's video address carries; "" none */
  partnerVideoToken: string;
  /** the video host's thumbnail base ("vi/<id>/0.jpg" follows) */
  videoThumbnailBase: string;
  /** the video host's image address; previews already there are kept */
  videoImageCdn: string;
}

/** JSON that can stand inside a script element: no "<" (so no "</script>"), no line separators. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** A page-function call with its arguments written as JavaScript literals. */
export function pageCall(name: string, ...args: readonly (string | number | boolean | null)[]): string {
  return `${name}(${args.map((a) => (typeof a === 'string' ? jsonForScript(a) : String(a))).join(', ')});`;
}

/** The first script: the bridge set-up, two globals, the heading jump and `click`. */
export const HEAD_SCRIPT = String.raw`
window.postMessage = function (message) {
  try { if (window.getPostMessage && window.getPostMessage.postMessage) window.getPostMessage.postMessage(message); } catch (e) { console.log(e); }
};
window.ReactNativeWebView = { postMessage: window.postMessage };
var speech_state = -1;
var isClicked = true;
function kvByGuid(selector, guid) {
  var list = document.querySelectorAll(selector);
  for (var i = 0; i < list.length; i++) if (list[i].getAttribute("guid") === String(guid)) return list[i];
  return null;
}
function jumpToHeading(gguid) {
  if (gguid === undefined || gguid === null || String(gguid) === "") return;
  var text = String(gguid);
  if (!isNaN(Number(text))) { window.scrollTo(0, Number(text)); return; }
  var target = null;
  if (text.charAt(0) === "#") { try { target = document.querySelector(text); } catch (e) { target = null; } }
  else target = kvByGuid(".chapterHead", text);
  if (!target) return;
  window.scrollTo(0, target.getBoundingClientRect().top + window.pageYOffset);
  if (text.charAt(0) !== "#") {
    Array.prototype.forEach.call(document.querySelectorAll(".flashit"), function (el) { el.classList.remove("flashit"); });
    target.classList.add("flashit");
  }
}
function click() { setTimeout(function () { isClicked = true; }, 300); }
function kvUnwrap(el) {
  var parent = el.parentNode;
  if (!parent) return;
  while (el.firstChild) parent.insertBefore(el.firstChild, el);
  parent.removeChild(el);
  parent.normalize();
}
`;

/** Reading aloud: the sentences of a block, marked one after another as the app speaks them. */
export const READ_ALOUD_SCRIPT = String.raw`
var ttsSentences = [];
var ttsCounter = 0;
var ttsSelected = null;
var ttsRoot = null;
var TTS_PAUSE = /^(TD|TH|LI|BR|FIGCAPTION|CAPTION)$/;
function ttsEscape(text) {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/'/g, "&#39;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}
function ttsPieces(text) {
  var out = [];
  var piece = "";
  for (var i = 0; i < text.length; i++) {
    var c = text.charAt(i);
    piece += c;
    if (c === "." || c === "?" || c === " ") { out.push(piece); piece = ""; }
  }
  if (piece !== "") out.push(piece);
  return out;
}
function ttsSpoken(sentence) {
  var out = sentence;
  if (out.indexOf("www.") < 0) {
    var r = "";
    for (var i = 0; i < out.length; i++) {
      var c = out.charAt(i);
      r += c;
      if (c !== ".") continue;
      var before = i > 0 ? out.charAt(i - 1) : "";
      var after = i + 1 < out.length ? out.charAt(i + 1) : "";
      if ((before !== "" && !/[0-9]/.test(before)) || (after !== "" && !/[0-9]/.test(after))) r += " ";
    }
    out = r;
  }
  out = out.replace(/:/g, ": ");
  return out.replace(/&lt;\/([A-Za-z0-9]+)&gt;/g, "end tag $1. ").replace(/&lt;([A-Za-z0-9]+)&gt;/g, "tag $1. ");
}
function ttsFinished(joined) {
  return /(\. |\? )$/.test(joined) || (/, $/.test(joined) && joined.length > 25);
}
function ttsText(node, state) {
  var value = node.nodeValue;
  if (value.trim() === "") return;
  if (state.pause && ttsSentences.length > 0) ttsSentences[ttsSentences.length - 1] += ". ";
  state.pause = false;
  var pieces = ttsPieces(ttsEscape(value));
  var html = "";
  var joined = "";
  var flush = function () {
    ttsSentences.push(ttsSpoken(joined));
    html += '<span class="ttsNode" id="' + state.id + '">' + joined + "</span>";
    state.id += 1;
    joined = "";
  };
  for (var k = 0; k < pieces.length; k++) {
    joined += pieces[k];
    if (ttsFinished(joined)) flush();
  }
  if (joined.trim() !== "") flush(); else html += joined;
  var holder = document.createElement("span");
  holder.innerHTML = html;
  var parent = node.parentNode;
  while (holder.firstChild) parent.insertBefore(holder.firstChild, node);
  parent.removeChild(node);
}
function ttsWalk(node, fromTestContent, state) {
  var child = node.firstChild;
  while (child) {
    var next = child.nextSibling;
    if (child.nodeType === 1) {
      var tag = child.tagName;
      if (tag !== "SCRIPT" && !(fromTestContent && tag === "PRE")) {
        if (TTS_PAUSE.test(tag)) state.pause = true;
        ttsWalk(child, fromTestContent, state);
      }
    } else if (child.nodeType === 3) {
      ttsText(child, state);
    }
    child = next;
  }
}
function initTTS(guid, fromTestContent) {
  stopTTS();
  ttsCounter = 0;
  ttsSentences = [];
  ttsRoot = document.getElementById("anno" + guid);
  if (!ttsRoot) return JSON.stringify([]);
  ttsWalk(ttsRoot, fromTestContent === true, { pause: false, id: 0 });
  if (fromTestContent !== true) {
    var head = kvByGuid("[guid]", guid);
    if (head) window.scrollTo(0, head.getBoundingClientRect().top + window.pageYOffset - 20);
  }
  return JSON.stringify(ttsSentences);
}
function nextTTS() {
  if (ttsSelected) ttsSelected.classList.remove("selected");
  var nodes = ttsRoot ? ttsRoot.getElementsByClassName("ttsNode") : [];
  var node = nodes[ttsCounter];
  ttsCounter += 1;
  ttsSelected = node || null;
  if (node) node.classList.add("selected");
}
function skipTTS() { ttsCounter += 1; }
function stopTTS() {
  // the sentence marks go; the block's own elements (and what they do when tapped) stay
  if (ttsRoot) {
    var marks = ttsRoot.querySelectorAll("span.ttsNode");
    for (var i = 0; i < marks.length; i++) kvUnwrap(marks[i]);
  }
  ttsRoot = null;
  ttsSelected = null;
  ttsCounter = 0;
}
function jumpToHighlighter() {
  if (ttsSelected) window.scrollTo(0, ttsSelected.getBoundingClientRect().top + window.pageYOffset - 50);
}
`;

/**
 * Highlights: restoring the saved ones (by range, else by quote), making a new one, its
 * record, renaming a stored one; the selection's block; web searches; text search.
 */
export function highlightScript(s: Pick<ChapterScriptSettings, 'webSearchUrl' | 'encyclopediaUrl'>): string {
  return (
    `var kvSearchAddresses = ${jsonForScript({ web: s.webSearchUrl, wiki: s.encyclopediaUrl })};\n` +
    String.raw`
var annoId = 0;
var annoMenuShown = false;
document.addEventListener("selectionchange", function () {
  var sel = window.getSelection();
  var text = sel ? sel.toString() : "";
  if (text !== "" && !annoMenuShown) { annoMenuShown = true; send("__showAnnoMenu__"); }
  else if (text === "") annoMenuShown = false;
});
function kvIsBlock(el) { return !!(el && el.id && el.id.indexOf("anno") === 0 && el.id.indexOf("anno_") !== 0); }
function kvBlockOf(node) {
  var el = node && (node.nodeType === 1 ? node : node.parentNode);
  while (el && el.nodeType === 1) { if (kvIsBlock(el)) return el; el = el.parentNode; }
  return null;
}
function kvElementPath(el) {
  var parts = [];
  while (el && el.nodeType === 1) {
    if (kvIsBlock(el)) { parts.unshift("#" + el.id); break; }
    var tag = el.tagName.toLowerCase();
    var n = 1;
    for (var sib = el.previousElementSibling; sib; sib = sib.previousElementSibling) if (sib.tagName === el.tagName) n += 1;
    parts.unshift(n > 1 ? tag + ":nth-of-type(" + n + ")" : tag);
    el = el.parentNode;
  }
  return parts.join(" > ");
}
function kvPoint(node, offset) {
  var parent = node.parentNode;
  return { selector: kvElementPath(parent), childNodeIndex: Array.prototype.indexOf.call(parent.childNodes, node), offset: offset };
}
function kvFindPoint(point) {
  if (!point || typeof point.selector !== "string") return null;
  var el = null;
  try { el = document.querySelector(point.selector); } catch (e) { el = null; }
  if (!el) return null;
  var node = el.childNodes[point.childNodeIndex];
  return node ? { node: node, offset: point.offset } : null;
}
function kvColor(index) { return colorList[index] || "#bce8f1"; }
function kvSameText(a, b) { return String(a).replace(/\s+/g, " ").trim() === String(b).replace(/\s+/g, " ").trim(); }
/** A selection that ends at the start of the next block (a triple click) ends in the text before it instead. */
function kvTight(range) {
  if (range.endContainer.nodeType === 3 && range.endOffset > 0) return range;
  var common = range.commonAncestorContainer;
  var root = common.nodeType === 1 ? common : common.parentNode;
  var walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, null);
  var last = null;
  for (var n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n !== range.endContainer && n.nodeValue.length > 0 && range.intersectsNode(n) && range.comparePoint(n, 0) <= 0) last = n;
  }
  if (last) range.setEnd(last, last.nodeValue.length);
  return range;
}
function kvWrap(range, color, id, key) {
  var span = document.createElement("span");
  span.setAttribute("style", "color: #000 !important; background:" + color);
  span.className = "kvHighlight";
  if (id) span.id = id;
  if (key) span.onclick = function () { send("__updateColor__" + key); };
  span.appendChild(range.extractContents());
  range.insertNode(span);
  return span;
}
function kvRestoreByRange(entry, key) {
  var ranges = typeof entry.ranges === "string" ? JSON.parse(entry.ranges) : entry.ranges;
  if (!ranges || !ranges.start || !ranges.end) return false;
  var start = kvFindPoint(ranges.start);
  var end = kvFindPoint(ranges.end);
  if (!start || !end) return false;
  var range = document.createRange();
  range.setStart(start.node, start.offset);
  range.setEnd(end.node, end.offset);
  // a range that no longer spans the saved text is searched by its quote instead
  if (entry.quote && !kvSameText(range.toString(), entry.quote)) return false;
  kvWrap(range, kvColor(3), "anno_" + key, key);
  return true;
}
function kvRestoreByQuote(entry, key) {
  var quote = String(entry.quote || "").trim();
  if (quote === "") return;
  var scopeName = String(entry.tags || "").split("_")[1];
  var scope = null;
  try { scope = scopeName ? document.querySelector(scopeName) : null; } catch (e) { scope = null; }
  if (!scope) scope = document.getElementById("anno" + entry.content_guid);
  if (!scope) return;
  var walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT, null);
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    var at = node.nodeValue.indexOf(quote);
    if (at < 0) continue;
    var range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + quote.length);
    kvWrap(range, kvColor(3), "anno_" + key, key);
    return;
  }
}
function getDetails(text) {
  var list;
  try { list = JSON.parse(text); } catch (e) { console.log("@error in annotation" + e.message); return; }
  if (!Array.isArray(list)) return;
  var i = 0;
  function nextEntry() {
    if (i >= list.length) { window.kvHighlightsRestored = true; return; }
    var entry = list[i++];
    var key = entry.content_guid + "_" + entry.id;
    var done = false;
    try { done = kvRestoreByRange(entry, key); } catch (e) { console.log("@error in annotation" + e.message); }
    if (done) { nextEntry(); return; }
    setTimeout(function () {
      try { kvRestoreByQuote(entry, key); } catch (e) { console.log("@error in annotation" + e.message); }
      nextEntry();
    }, 200);
  }
  nextEntry();
}
function getChapterID() {
  var sel = window.getSelection();
  if (!sel || sel.rangeCount === 0) return "";
  var block = kvBlockOf(sel.getRangeAt(0).startContainer);
  return block ? block.id.slice(4) : "";
}
function processWithColor(color, chapterID, previousID) {
  var sel = window.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.toString() === "") return;
  var range = kvTight(sel.getRangeAt(0).cloneRange());
  // the page draws every highlight in its one highlight colour
  var colorIndex = 3;
  var id;
  var spanId;
  var key = null;
  if (previousID !== undefined && previousID !== null && String(previousID) !== "") {
    id = previousID;
    key = chapterID + "_" + id;
    spanId = "anno_" + key;
  } else {
    annoId += 1;
    id = annoId;
    spanId = "anno_new_" + id;
  }
  var start = kvPoint(range.startContainer, range.startOffset);
  var end = kvPoint(range.endContainer, range.endOffset);
  var block = kvBlockOf(range.startContainer);
  var contentGuid = block ? block.id.slice(4) : "";
  var root = document.getElementById("ebook");
  var userGuid = root ? root.getAttribute("user_guid") || "" : "";
  var record = {
    ranges: { start: start, end: end },
    color: colorIndex,
    quote: range.toString(),
    content_guid: contentGuid,
    user_guid: userGuid,
    anId: contentGuid + "_" + userGuid,
    tags: "native_" + start.selector.substr(0, 10),
    text: "",
    id: id
  };
  send("__saveAnnotation__" + JSON.stringify(record));
  kvWrap(range, kvColor(colorIndex), spanId, key);
  sel.removeAllRanges();
}
function kvHighlightStored(elementId, contentGuid, id) {
  var span = document.getElementById(elementId);
  if (!span) return false;
  var key = contentGuid + "_" + id;
  span.id = "anno_" + key;
  span.onclick = function () { send("__updateColor__" + key); };
  return true;
}
function kvRemoveHighlight(elementId) {
  var span = document.getElementById(elementId);
  if (span) kvUnwrap(span);
  return !!span;
}
function cancelAnnotation() {
  var menu = document.getElementById("annoMenu");
  if (menu) menu.style.display = "none";
}
function searchGoogle() { send("__google__" + kvSearchAddresses.web + window.getSelection().toString()); }
function searchWiki() { send("__wiki__" + kvSearchAddresses.wiki + window.getSelection().toString()); }
var kvMarks = [];
var kvMarkAt = -1;
function kvLiteral(text) { return text.replace(/[.*+?^${"$"}{}()|[\]\\]/g, "\\$&"); }
function findText(text) {
  if (text === undefined || text === null || String(text) === "") return;
  closeSearch();
  // the learner's words are looked for as they are written, not as a pattern
  var pattern = new RegExp(kvLiteral(String(text)), "gi");
  var root = document.getElementById("ebook") || document.body;
  var walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, null);
  var nodes = [];
  for (var n = walker.nextNode(); n; n = walker.nextNode()) {
    var tag = n.parentNode && n.parentNode.tagName;
    if (tag !== "SCRIPT" && tag !== "STYLE") nodes.push(n);
  }
  nodes.forEach(function (node) {
    var value = node.nodeValue;
    var last = 0;
    var frag = document.createDocumentFragment();
    var m;
    pattern.lastIndex = 0;
    while ((m = pattern.exec(value)) !== null) {
      frag.appendChild(document.createTextNode(value.slice(last, m.index)));
      var mark = document.createElement("mark");
      mark.textContent = m[0];
      frag.appendChild(mark);
      kvMarks.push(mark);
      last = m.index + m[0].length;
    }
    if (last > 0) {
      frag.appendChild(document.createTextNode(value.slice(last)));
      node.parentNode.replaceChild(frag, node);
    }
  });
  kvMarkAt = -1;
  findNext();
}
function kvShowMark() {
  for (var i = 0; i < kvMarks.length; i++) kvMarks[i].classList.remove("current");
  var mark = kvMarks[kvMarkAt];
  mark.classList.add("current");
  window.scrollTo(0, mark.getBoundingClientRect().top + window.pageYOffset - 80);
  send("__textMark__" + (kvMarkAt + 1) + "____" + kvMarks.length);
}
function findNext() {
  if (kvMarks.length === 0) { send("__textMark__0____0"); return; }
  kvMarkAt = (kvMarkAt + 1) % kvMarks.length;
  kvShowMark();
}
function findPrev() {
  if (kvMarks.length === 0) { send("__textMark__0____0"); return; }
  kvMarkAt = (kvMarkAt - 1 + kvMarks.length) % kvMarks.length;
  kvShowMark();
}
function closeSearch() {
  for (var i = 0; i < kvMarks.length; i++) if (kvMarks[i].parentNode) kvUnwrap(kvMarks[i]);
  kvMarks = [];
  kvMarkAt = -1;
}
function backPlaceSearch() {
  var text = window.getSelection().toString();
  send("__findText__" + text);
  findText(text);
}
`
  );
}

/** The reading marks: each section's level, what it reports, and the page functions over them. */
export const READING_SCRIPT = String.raw`
var kvReading = null;
function kvReadingNow() { return Date.now() / 1000; }
function kvReadingState() {
  if (kvReading) return kvReading;
  var heads = document.querySelectorAll(".chapterHead");
  var state = [];
  var drawn = true;
  Array.prototype.forEach.call(heads, function (head) {
    var fill = head.querySelector(".readingLevel");
    if (!fill) drawn = false;
    var level = fill ? parseFloat(fill.style.top) : 100;
    if (isNaN(level)) level = 100;
    state.push({ head: head, fill: fill, level: level, since: null, done: head.classList.contains("readingDone") || level <= 0 });
  });
  // the indicators are drawn when the page has loaded: until then nothing is kept
  if (drawn) kvReading = state;
  return state;
}
function kvSectionOnScreen(head) {
  var el = head.nextElementSibling;
  if (!el) return false;
  var r = el.getBoundingClientRect();
  var h = window.innerHeight || document.documentElement.clientHeight;
  return r.bottom > 0 && r.top < h;
}
function kvDraw(s) { if (s.fill) s.fill.style.top = s.level + "%"; }
function kvUpdateReading() {
  var now = kvReadingNow();
  kvReadingState().forEach(function (s) {
    if (s.done) return;
    if (s.since !== null) {
      s.level = Math.max(0, s.level - (now - s.since));
      kvDraw(s);
      if (s.level <= 0) {
        s.done = true;
        s.since = null;
        s.head.classList.add("readingDone");
        return;
      }
    }
    s.since = kvSectionOnScreen(s.head) ? now : null;
  });
}
window.addEventListener("scroll", kvUpdateReading, { passive: true });
function kvReadingReport() {
  kvUpdateReading();
  var report = { scrollPos: window.pageYOffset || document.documentElement.scrollTop || 0 };
  kvReadingState().forEach(function (s) {
    var guid = s.head.getAttribute("guid");
    if (guid) report[guid] = Math.floor(50 - s.level * 0.5 + 0.5);
  });
  return report;
}
function sendReadingInfo(holdForNow) {
  var report;
  try { report = JSON.stringify(kvReadingReport()); } catch (e) { console.log(e); return; }
  if (holdForNow) {
    try { localStorage.setItem("holdReadingInfo", report); return; } catch (e) { /* a page without storage sends it now */ }
  }
  send("__readingInfo__" + report);
}
function tabChanged(isSave) { sendReadingInfo(isSave); }
function setRead(guid, isread) {
  var restart = isread === true || isread === 1 || isread === "1" || isread === "true";
  kvReadingState().forEach(function (s) {
    if (s.head.getAttribute("guid") !== String(guid)) return;
    if (restart) {
      s.level = 100;
      s.done = false;
      s.since = kvReadingNow();
      s.head.classList.remove("readingDone");
    } else {
      s.level = 0;
      s.done = true;
      s.since = null;
      s.head.classList.add("readingDone");
    }
    kvDraw(s);
  });
}
function scrollLast(last) {
  var y = parseFloat(last);
  if (isNaN(y)) y = 0;
  window.scrollTo(0, y - 45);
}
window.addEventListener("load", function () {
  var held = null;
  try { held = localStorage.getItem("holdReadingInfo"); if (held) localStorage.clear(); } catch (e) { held = null; }
  if (held) setTimeout(function () { openAction("__readingInfo__" + held); }, 500);
});
`;

/** The table viewer of the page, `openAction` and `openTable`. */
export const VIEWER_SCRIPT = String.raw`
(function () {
  var modal = document.getElementById("myModal");
  var close = modal ? modal.querySelector(".close") : null;
  if (close) close.onclick = function () { modal.style.display = "none"; send("__table__0____close"); };
})();
function openModal() { var modal = document.getElementById("myModal"); if (modal) modal.style.display = "block"; }
function kvTableHtml(el) {
  var html = el.innerHTML;
  return /^\s*<table/i.test(html) ? html : "<table>" + html + "</table>";
}
function openTable(message, element) {
  var text = String(message);
  var body = document.getElementById("modal-body");
  if (text.indexOf("__table__") >= 0 && text.indexOf("__open") >= 0 && element && body) {
    body.innerHTML = kvTableHtml(element);
    send("__table__" + body.innerHTML);
    return;
  }
  send(text);
}
function openAction(message) {
  var text = String(message);
  if (text.indexOf("__table__") >= 0 && text.indexOf("__open") >= 0) {
    var n = parseInt(text.split("__")[2], 10);
    var table = document.getElementsByTagName("table")[isNaN(n) ? 0 : n];
    if (table) { openTable(text, table.parentNode && table.parentNode.classList.contains("tableWrapper") ? table.parentNode : table); openModal(); }
    return;
  }
  send(text);
}
`;

/** The last script: every message reaches the app's handler "getPostMessage". */
export const FINAL_BRIDGE_SCRIPT = String.raw`
(function () {
  var forward = function (message) { try { window.getPostMessage.postMessage(message); } catch (e) { console.log(e); } };
  window.postMessage = forward;
  if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage = forward;
  else window.ReactNativeWebView = window;
})();
`;
