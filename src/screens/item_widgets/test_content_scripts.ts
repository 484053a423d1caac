/**
 * The scripts of the item content page, as page JavaScript texts: the head script (globals and
 * tap helpers), the player placeholders, the load routine, the read-aloud block, the body-end
 * script with the highlight list, the highlight script and the hint script. They speak to the
 * app only through page messages ("__kind__" markers, "img-src-" pictures, "myheight").
 */

/** Addresses the page scripts need, all settings of the app. */
export interface PageScriptSettings {
  /** web-search address; the selected text follows it */
  webSearchUrl: string;
  /** encyclopedia-article address; the selected text follows it */
  encyclopediaUrl: string;
  /** the partner library's login address (its "url" query value carries the embed address) */
  partnerLoginUrl: string;
  /** the on-demand video embed address (ends in "OnDemandEmbed.aspx") */
  onDemandEmbedUrl: string;
  /** the partner video token; empty when none is configured */
  partnerVideoToken: string;
  /** the public video host's thumbnail base ("vi/<id>/0.jpg" follows) */
  videoThumbnailBase: string;
  /** the video host's image CDN; previews already there are kept */
  videoImageCdn: string;
  /** the media base address */
  mediaBase: string;
}

/** Piece 5: the opening of the head script, its globals and the tap helpers. */
export const HEAD_SCRIPT_OPEN = String.raw`<script>
var annoId = 0;
var speech_state = -1;
var isClicked = true;
var isTestContent = true;
function exOnClick(el) {
  var parent = el && el.parentNode;
  if (!parent || !parent.querySelector) return;
  var target = parent.querySelector("table, img, a");
  if (target) { target.click(); return; }
  if (parent.hasAttribute && parent.hasAttribute("img")) {
    send("img-src-" + parent.getAttribute("img") + "____" + (parent.getAttribute("imgalt") || ""));
  }
}
function anchorClick(link, event) {
  if (event && event.preventDefault) event.preventDefault();
  var address = link.getAttribute("href");
  if (address === null) address = "#";
  if (address.charAt(0) !== "#") send("__targetLink__" + address + "____" + link.textContent);
  return false;
}
function click() { setTimeout(function () { isClicked = true; }, 300); }
`;

/** Piece 6: the player placeholders (pages with "<player" only). */
export function playerScript(s: PageScriptSettings): string {
  return (
    `var kvPlayerSettings = ${jsonForScript(s)};\n` +
    String.raw`
var kvPlayBadge = '<svg width="68" height="48" viewBox="0 0 68 48" aria-hidden="true"><rect width="68" height="48" rx="12" fill="#d32f2f"/><path d="M27 14l16 10-16 10z" fill="#fff"/></svg>';
function kvPlayButton(id) {
  var b = document.createElement("button");
  b.type = "button";
  b.className = "ebook-video-play";
  b.id = id;
  b.setAttribute("aria-label", "Play");
  b.innerHTML = kvPlayBadge;
  b.onclick = function () { send(this.id); };
  return b;
}
function kvPosting(el, id) { el.id = id; el.onclick = function () { send(this.id); }; return el; }
function loadPlayers() {
  var s = kvPlayerSettings;
  Array.prototype.forEach.call(document.getElementsByTagName("player"), function (p) {
    var a = function (n) { return p.getAttribute(n) || ""; };
    var type = a("type"), subType = a("sub_type"), asset = a("asset"), title = a("title"), preview = a("preview"), groups = a("group_guids");
    var dot = asset.lastIndexOf(".");
    var ext = dot >= 0 ? asset.slice(dot + 1) : asset;
    if (preview === "") preview = asset.replace(".mp4", "").replace(".flv", "");
    if (type === "oxbrinvideo") {
      var embed = s.onDemandEmbedUrl + "?token=" + encodeURIComponent(s.partnerVideoToken) + "&amp;wID=" + encodeURIComponent(a("wid")) +
        "&amp;plt=FOD&amp;loid=" + encodeURIComponent(a("loid") || "0");
      var address = s.partnerLoginUrl + "?url=" + encodeURIComponent(embed) + "&amp;w=640&amp;h=360&amp;fWidth=660&amp;fHeight=410";
      p.innerHTML = "";
      var box = document.createElement("div");
      box.setAttribute("data-style", "width:200px;height:150px;margin:0 auto;background:#9e9e9e;display:flex;align-items:center;justify-content:center;");
      box.appendChild(kvPlayButton("__video__browser__" + address));
      p.appendChild(box);
    } else if (type === "video" || type === "stepplayer") {
      if (ext !== "") {
        if (subType === "youtube") preview = asset === "" ? s.mediaBase + "video-icon_000IXb.png" : s.videoThumbnailBase + "vi/" + asset + "/0.jpg";
        else if (!(s.videoImageCdn !== "" && preview.indexOf(s.videoImageCdn) >= 0)) preview = s.mediaBase + preview;
      }
      p.innerHTML = "";
      if (title !== "") {
        var head = document.createElement("div");
        head.className = "mb-xl alert alert-info lab-title p-md";
        head.innerHTML = '<span class="icomoon-camera-8 pr-2 s3"></span>';
        var t = document.createElement("span");
        t.className = "video-player-title";
        t.setAttribute("titleid", "0");
        t.textContent = title;
        head.appendChild(t);
        p.appendChild(head);
      }
      var frame = document.createElement("div");
      frame.setAttribute("data-style", "width:200px;height:150px;margin:0 auto;display:flex;align-items:center;justify-content:center;background-size:cover;background-position:center;background-image:url('" + preview.replace(/'/g, "%27") + "');");
      frame.appendChild(kvPlayButton("__video__" + asset + "____" + title + "____" + subType + "____" + groups));
      p.appendChild(frame);
    } else if (type === "exhibit") {
      var inner = p.innerHTML.replace(/\sclass=("[^"]*"|'[^']*')/, "");
      var option = {};
      try { option = JSON.parse(a("option") || "{}") || {}; } catch (e) { option = {}; }
      var probe = document.createElement("div");
      probe.innerHTML = inner;
      var img = probe.querySelector("img");
      var out;
      if (img) {
        out = kvPosting(document.createElement("button"), "img-src-" + (img.getAttribute("src") || img.getAttribute("data-src") || "") + "____" + (img.getAttribute("alt") || ""));
        out.className = "videoButton"; out.textContent = "Exhibit";
      } else if (a("img") !== "") {
        out = kvPosting(document.createElement("span"), "img-src-" + a("img") + "____" + a("imgalt"));
        out.className = "link-2"; out.textContent = "Show figure";
      } else if (option.show_caption && option.show_caption !== "Exhibit") {
        out = kvPosting(document.createElement("span"), "__exhibit__" + asset + "____" + inner);
        out.className = "link-2 text-primary"; out.textContent = option.show_caption;
      } else {
        out = kvPosting(document.createElement("button"), "__exhibit__" + asset + "____" + inner);
        out.className = "videoButton"; out.textContent = "Exhibit";
      }
      p.innerHTML = "";
      var centre = document.createElement("div");
      centre.style.textAlign = "center";
      centre.appendChild(out);
      p.appendChild(centre);
    }
  });
}
`
  );
}

/** Piece 7: the load routine; `players` stands in it as the condition for `loadPlayers`. */
export function loadRoutine(players: boolean): string {
  return (
    String.raw`
function kvHiddenStep(holder) {
  var steps = holder.querySelectorAll(".kv_step");
  for (var i = 0; i < steps.length; i++) if (getComputedStyle(steps[i]).display === "none") return steps[i];
  return null;
}
function loaded() {
  Array.prototype.forEach.call(document.getElementsByTagName("seq"), function (seq) {
    var span = document.createElement("span");
    span.innerHTML = seq.getAttribute("no") || "";
    seq.parentNode.insertBefore(span, seq);
  });
  var meta = document.createElement("meta");
  meta.name = "viewport";
  meta.content = "width=device-width, initial-scale=1.0, maximum-scale=1.0";
  document.head.appendChild(meta);
  if (` +
    (players ? 'true' : 'false') +
    String.raw`) loadPlayers();
  if (typeof prettyPrint === "function") prettyPrint();
  Array.prototype.forEach.call(document.querySelectorAll(".kv_step_explanation"), function (exp) {
    Array.prototype.forEach.call(exp.querySelectorAll(".kv_step_explanation"), function (inner) {
      if (inner.innerHTML.trim().indexOf("<br") !== 0) inner.insertBefore(document.createElement("br"), inner.firstChild);
    });
    var caption = exp.getAttribute("data-btnnme") || "Next";
    Array.prototype.forEach.call(exp.querySelectorAll(".exp_next_btn, .addnext_caption"), function (old) { old.parentNode.removeChild(old); });
    var button = document.createElement("button");
    button.type = "button";
    button.className = "exp_next_btn";
    button.setAttribute("style", "margin-top: 15px;");
    button.textContent = caption;
    button.onclick = function () { showKvExpStep(this); };
    exp.appendChild(button);
  });
  var openers = Array.prototype.slice.call(document.querySelectorAll(".addnext_caption")).concat(Array.prototype.slice.call(document.querySelectorAll("button.exp_next_btn")));
  openers.forEach(function (el) {
    var holder = el.closest(".kv_step_explanation");
    if (!holder) return;
    var step = kvHiddenStep(holder);
    if (step) {
      step.style.display = "block";
      if (window.MathJax && MathJax.Hub && MathJax.Hub.Queue) MathJax.Hub.Queue(["Reprocess", MathJax.Hub, holder]);
    }
    if (!kvHiddenStep(holder)) el.style.display = "none";
  });
  setTimeout(function () {
    Array.prototype.forEach.call(document.querySelectorAll(".prettyprint"), function (el) {
      if (el.scrollWidth > el.clientWidth) {
        var html = el.outerHTML;
        el.addEventListener("click", function () { send("__prettyPrint__ " + html); });
      }
    });
    Array.prototype.forEach.call(document.querySelectorAll(".tableWrapper"), function (el) {
      if (el.scrollWidth > el.clientWidth) el.addEventListener("dblclick", function () { showTable("table-index", el); });
    });
    Array.prototype.forEach.call(document.getElementsByTagName("a"), function (link) {
      link.addEventListener("click", function (e) { anchorClick(link, e); });
      var address = (link.getAttribute("href") || "#").trim();
      if (address.charAt(0) === "?") {
        link.setAttribute("href", "javascript:;");
        link.style.color = "inherit";
        link.style.textDecoration = "none";
      }
    });
    Array.prototype.forEach.call(document.getElementsByTagName("table"), function (table) {
      var wrap = document.createElement("div");
      wrap.setAttribute("style", "overflow-x:auto;width:100%;height:100%;");
      table.parentNode.insertBefore(wrap, table);
      wrap.appendChild(table);
    });
    loadImages(true);
  }, 300);
}
`
  );
}

/** Piece 9 (first part): the read-aloud block. */
export const READ_ALOUD_SCRIPT = String.raw`
var speakText = [];
var ttsCounter = 0;
var ttsLast = null;
var ttsRoot = null;
var ttsCopy = "";
function ttsEscape(text) {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}
function ttsSpoken(sentence) {
  var out = sentence;
  if (out.indexOf("www.") < 0) {
    var r = "";
    for (var i = 0; i < out.length; i++) {
      r += out.charAt(i);
      if (out.charAt(i) === ".") {
        var before = i > 0 ? out.charAt(i - 1) : "";
        var after = i + 1 < out.length ? out.charAt(i + 1) : "";
        var digit = function (c) { return c === " " || (c >= "0" && c <= "9"); };
        if ((before !== "" && !digit(before)) || (after !== "" && !digit(after))) r += " ";
      }
    }
    out = r;
  }
  out = out.replace(/:/g, ": ");
  out = out.replace(/&lt;\/([A-Za-z0-9]+)&gt;/g, "end tag $1. ").replace(/&lt;([A-Za-z0-9]+)&gt;/g, "tag $1. ");
  return out;
}
function ttsWalk(node, fromTestContent, state) {
  for (var child = node.firstChild; child; child = next) {
    var next = child.nextSibling;
    if (child.nodeType === 1) {
      var tag = child.tagName.toLowerCase();
      if (tag === "script" || (fromTestContent && tag === "pre")) continue;
      if (/^(td|th|li|br|figcaption|caption)$/.test(tag)) state.pause = true;
      ttsWalk(child, fromTestContent, state);
    } else if (child.nodeType === 3 && child.nodeValue.trim() !== "") {
      var pieces = ttsEscape(child.nodeValue).split(/(?<=[.? ])/);
      var html = "";
      var joined = "";
      var flush = function () {
        speakText.push(ttsSpoken(joined));
        html += '<span class="ttsNode" id="' + state.id + '">' + joined + "</span>";
        state.id += 1;
        joined = "";
      };
      for (var k = 0; k < pieces.length; k++) {
        var finished = /(\. |\? )$/.test(joined) || (/, $/.test(joined) && joined.length > 25);
        if (joined !== "" && finished) flush();
        joined += pieces[k];
      }
      if (joined.trim() !== "") flush(); else html += joined;
      if (state.pause && speakText.length > 0) speakText[speakText.length - 1] += ". ";
      var holder = document.createElement("span");
      holder.innerHTML = html;
      child.parentNode.replaceChild(holder, child);
      state.pause = false;
    }
  }
}
function initTTS(guid, fromTestContent) {
  ttsCounter = 0;
  speakText = [];
  ttsRoot = document.getElementById("anno" + guid);
  if (!ttsRoot) return JSON.stringify([]);
  ttsCopy = ttsRoot.innerHTML;
  ttsWalk(ttsRoot, fromTestContent, { pause: false, id: 0 });
  if (!fromTestContent) {
    var head = document.querySelector(".chapterHead");
    if (head) head.scrollIntoView();
  }
  return JSON.stringify(speakText);
}
function nextTTS() {
  if (ttsLast) ttsLast.classList.remove("selected");
  var nodes = document.getElementsByClassName("ttsNode");
  var node = nodes[ttsCounter];
  ttsCounter += 1;
  if (node) { node.classList.add("selected"); ttsLast = node; }
}
function stopTTS() { if (ttsRoot) ttsRoot.innerHTML = ttsCopy; ttsLast = null; }
function jumpToHighlighter() {
  if (ttsLast) window.scrollTo(0, ttsLast.getBoundingClientRect().top + window.pageYOffset - 50);
}
function skipTTS() { ttsCounter += 1; }
</script>
`;

/** The highlight list as it stands in the page: JSON encoded twice, with "<" escaped. */
export function highlightListLiteral(list: readonly Record<string, unknown>[]): string {
  return jsonForScript(JSON.stringify(list));
}

/** JSON that can stand inside a script element: no "<" (so no "</script>"), no line separators. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** Piece 17 (first part): the body-end script with the highlight list. */
export function bodyEndScript(highlightLiteral: string): string {
  return (
    String.raw`<script>
var toggle = 1;
window.postMessage = function (text) {
  try { getPostMessage.postMessage(text); } catch (e) { console.log(e); }
};
window.ReactNativeWebView = { postMessage: window.postMessage };
Array.prototype.forEach.call(document.querySelectorAll("span.link[embed='inline']"), function (span) {
  span.classList.add("nohover");
  if (span.nextElementSibling) span.nextElementSibling.style.opacity = "0";
});
function showTable(id, el) { send("__Showtable__" + el.innerHTML); }
function spanClick(span) {
  if (span.getAttribute("guid") === "sample") {
    span.textContent = toggle === 1 ? "Hide Answer" : "Show Answer";
    toggle = toggle === 1 ? 0 : 1;
  } else {
    send("__spanLinkModal__" + span.getAttribute("guid"));
  }
}
function rangeDecoder() {
  try { getDetails(` +
    highlightLiteral +
    String.raw`); } catch (e) { console.log("@error in annotation" + e.message); }
}
Array.prototype.forEach.call(document.querySelectorAll("span.link[guid]"), function (span) {
  span.addEventListener("click", function () { spanClick(span); });
});
`
  );
}

/** Piece 17 (second part): the highlight script. */
export function highlightScript(s: Pick<PageScriptSettings, 'webSearchUrl' | 'encyclopediaUrl'>): string {
  return (
    `var kvSearchAddresses = ${jsonForScript({ web: s.webSearchUrl, wiki: s.encyclopediaUrl })};\n` +
    String.raw`
var annoMenuShown = false;
var saveBtn = document.getElementById("save");
var googleSearchBtn = document.getElementById("googleSearchBtn");
var wikiSearchBtn = document.getElementById("wikiSearchBtn");
var backPlace = document.getElementById("backPlace");
var closeSideMenu = document.getElementById("closeSideMenu");
document.addEventListener("selectionchange", function () {
  var sel = window.getSelection();
  var text = sel ? sel.toString() : "";
  if (text !== "" && !annoMenuShown) { annoMenuShown = true; send("__showAnnoMenu__"); }
  else if (text === "") annoMenuShown = false;
});
function kvNodePath(node) {
  var parts = [];
  var el = node.nodeType === 1 ? node : node.parentNode;
  while (el && el.nodeType === 1) {
    if (el.id && el.id.indexOf("anno") === 0) { parts.unshift("#" + el.id); break; }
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
  return { selector: kvNodePath(node), childNodeIndex: Array.prototype.indexOf.call(parent.childNodes, node), offset: offset };
}
function kvFindPoint(point) {
  var el = null;
  try { el = document.querySelector(point.selector); } catch (e) { el = null; }
  if (!el) return null;
  var node = el.childNodes[point.childNodeIndex];
  return node ? { node: node, offset: point.offset } : null;
}
function kvWrap(range, style, id, onTap) {
  var span = document.createElement("span");
  span.setAttribute("style", style);
  if (id) span.id = id;
  span.onclick = onTap;
  span.appendChild(range.extractContents());
  range.insertNode(span);
  return span;
}
function kvMarkByText(entry) {
  var guid = entry.content_guid;
  var scopeName = String(entry.tags || "").split("_")[1];
  var scope = null;
  try { scope = scopeName ? document.querySelector(scopeName) : null; } catch (e) { scope = null; }
  if (!scope) scope = document.getElementById("anno" + guid);
  if (!scope || !entry.quote) return;
  var walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT, null);
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    var at = node.nodeValue.indexOf(entry.quote);
    if (at < 0) continue;
    var range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + entry.quote.length);
    var id = "anno_" + guid + "_" + entry.id;
    kvWrap(range, "color: #000 !important; background:" + colorList[3], id, function () { send("__updateColor__" + guid + "_" + entry.id); });
    return;
  }
}
function getDetails(text) {
  var list = JSON.parse(text);
  var i = 0;
  function nextEntry() {
    if (i >= list.length) return;
    var entry = list[i++];
    try {
      var ranges = typeof entry.ranges === "string" ? JSON.parse(entry.ranges) : entry.ranges;
      var start = ranges && ranges.start ? kvFindPoint(ranges.start) : null;
      var end = ranges && ranges.end ? kvFindPoint(ranges.end) : null;
      var sel = window.getSelection();
      if (start && end && sel && sel.rangeCount > 0 && sel.toString() !== "") {
        var range = document.createRange();
        range.setStart(start.node, start.offset);
        range.setEnd(end.node, end.offset);
        kvWrap(range, "color: #000; background:" + (colorList[3] || "#bce8f1"), null, function () { send("__deleteAnnotation__"); });
        nextEntry();
      } else {
        setTimeout(function () {
          try { kvMarkByText(entry); } catch (e) { post(e.message); }
          nextEntry();
        }, 200);
      }
    } catch (e) {
      post(e.message);
      nextEntry();
    }
  }
  nextEntry();
}
function processWithColor(color, chapterID, previousID) {
  var sel = window.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.toString() === "") return;
  var range = sel.getRangeAt(0);
  var id = null;
  var onTap = null;
  if (previousID !== undefined && previousID !== null) {
    annoId = previousID;
    id = "anno_" + chapterID + "_" + previousID;
    onTap = function () { send("__updateColor__" + chapterID + "_" + previousID); };
  } else {
    annoId += 1;
  }
  var start = kvPoint(range.startContainer, range.startOffset);
  var end = kvPoint(range.endContainer, range.endOffset);
  var root = document.getElementById("ebook");
  var userGuid = root ? root.getAttribute("user_guid") : "";
  var at = start.selector.indexOf("#anno");
  var contentGuid = at >= 0 ? start.selector.substr(at + 5, 5) : "";
  var record = {
    ranges: { start: start, end: end },
    color: 3,
    quote: sel.toString(),
    content_guid: contentGuid,
    user_guid: userGuid,
    anId: contentGuid + "_" + userGuid,
    tags: "native_" + start.selector.substr(0, 10),
    text: "",
    id: annoId
  };
  send("__saveAnnotation__" + JSON.stringify(record));
  kvWrap(range, "color: #000; background:" + colorList[3], id, onTap);
  sel.removeAllRanges();
}
function searchGoogle() { send("__google__" + kvSearchAddresses.web + window.getSelection().toString()); }
function searchWiki() { send("__wiki__" + kvSearchAddresses.wiki + window.getSelection().toString()); }
var kvMarks = [];
function findText(text) {
  closeSearch();
  var pattern;
  try { pattern = new RegExp(text, "gi"); } catch (e) { pattern = null; }
  var count = 0;
  if (pattern && text !== "") {
    var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, null);
    var nodes = [];
    for (var n = walker.nextNode(); n; n = walker.nextNode()) if (n.parentNode.tagName !== "SCRIPT" && n.parentNode.tagName !== "STYLE") nodes.push(n);
    nodes.forEach(function (node) {
      var value = node.nodeValue;
      var m;
      var last = 0;
      var frag = document.createDocumentFragment();
      pattern.lastIndex = 0;
      while ((m = pattern.exec(value)) !== null && m[0] !== "") {
        frag.appendChild(document.createTextNode(value.slice(last, m.index)));
        var mark = document.createElement("mark");
        mark.className = "hl";
        mark.textContent = m[0];
        frag.appendChild(mark);
        kvMarks.push(mark);
        last = m.index + m[0].length;
        count += 1;
      }
      if (last > 0) {
        frag.appendChild(document.createTextNode(value.slice(last)));
        node.parentNode.replaceChild(frag, node);
      }
    });
  }
  send("__textMark__" + (count > 0 ? 1 : 0) + "____" + count);
}
function closeSearch() {
  kvMarks.forEach(function (mark) { if (mark.parentNode) mark.parentNode.replaceChild(document.createTextNode(mark.textContent), mark); });
  kvMarks = [];
}
function backPlaceSearch() {
  var text = window.getSelection().toString();
  send("__findText__" + text);
  findText(text);
}
function markVisibleReading() {}
`
  );
}

/** Piece 17 (third part): the hint script (pages with hints only). */
export const HINT_SCRIPT = String.raw`
(function () {
  var lists = document.getElementsByClassName("kv_answer_hint");
  if (lists.length === 0) return;
  var first = lists[0];
  var headCaption = first.getAttribute("head_caption") || "Hints:";
  var stepCaption = first.getAttribute("step_caption") || "hint";
  var count = 0;
  Array.prototype.forEach.call(lists, function (l) { count += l.children.length; });
  Array.prototype.slice.call(lists).forEach(function (list) {
    var div = document.createElement("div");
    div.className = "kv_hint_div";
    div.style.margin = "5px 0";
    list.parentNode.insertBefore(div, list);
    var info = document.createElement("div");
    info.className = "alert alert-info";
    info.style.background = "#fff";
    info.style.color = "#000";
    info.innerHTML = "<b>" + headCaption + "</b> <span class=\"li_count\">" + count + "</span> " + stepCaption + "(s) are available.";
    var button = document.createElement("button");
    button.type = "button";
    button.className = "hint_show btn pull-right btn-success";
    button.textContent = "Show";
    button.onclick = function () { showHint(); };
    info.appendChild(button);
    div.appendChild(info);
    div.appendChild(list);
  });
  window.dispatchEvent(new Event("resize"));
})();
function showHint() {
  var items = [];
  Array.prototype.forEach.call(document.getElementsByClassName("kv_answer_hint"), function (l) {
    Array.prototype.forEach.call(l.children, function (li) { items.push(li); });
  });
  var hidden = items.filter(function (li) { return li.style.display !== "block"; });
  if (hidden.length === 0) return;
  Array.prototype.forEach.call(document.getElementsByClassName("kv_answer_hint"), function (l) { l.style.display = "block"; });
  hidden[0].style.display = "block";
  var left = hidden.length - 1;
  Array.prototype.forEach.call(document.getElementsByClassName("li_count"), function (c) { c.textContent = left > 0 ? String(left) : "No"; });
  if (left === 0) Array.prototype.forEach.call(document.querySelectorAll(".kv_hint_div button"), function (b) { b.disabled = true; });
  window.dispatchEvent(new Event("resize"));
}
`;
