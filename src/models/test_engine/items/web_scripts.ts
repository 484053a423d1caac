/**
 * The scripts the web item page runs in a server page: the bridge each kind of page gets once
 * it has loaded (after the page's own set-up, a second later), and the reply of a native item
 * run that the insight page asked for. Values reach a script as JSON text, never pasted raw.
 */

/** Hands one text to the app's channel; an error is only written to the page's console. */
const FORWARD = 'function (x) { try { window.getPostMessage.postMessage(x); } catch (e) { console.log(e); } }';

function later(body: string): string {
  return `setTimeout(function () { try { ${body} } catch (e) { console.log(e); } }, 1000);`;
}

/** The network simulator's page posts through `window.postMessage`. */
export const CCNA_BRIDGE = later(`window.postMessage = ${FORWARD};`);

/** The insight player's page posts through `window.ReactNativeWebView.postMessage`. */
export const INSIGHT_BRIDGE = later(`window.ReactNativeWebView = { postMessage: ${FORWARD} };`);

/**
 * A live lab's page posts either way, and takes a typed command through `onTextCommand`: the
 * text goes into the text area of the page's embedded frame and its "#send_note" is clicked.
 */
export const LIVELAB_BRIDGE = later(
  `window.postMessage = ${FORWARD}; window.ReactNativeWebView = { postMessage: window.postMessage }; ` +
    'window.onTextCommand = function (txt) { try { var f = document.querySelector("iframe"); var d = f.contentDocument || f.contentWindow.document; ' +
    'var t = d.querySelector("textarea"); t.value = txt; d.querySelector("#send_note").click(); } catch (e) { console.log(e); } };',
);

/** What a finished native item gives back to the insight page. */
export interface NativeItemResult {
  readonly contentGuid: string;
  readonly isAnswerCorrect: boolean;
  readonly userAnswer: string;
  readonly userAnswerXml: string;
}

/** JSON that may stand anywhere in a script: no line separators left raw. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * The reply of a native item run: the result under the item's GUID in `insight_asset`, then,
 * 300 ms later, the page's next statement.
 */
export function replyScript(item: NativeItemResult): string {
  const result = { score: item.isAnswerCorrect, userAns: item.userAnswer, useransxml: item.userAnswerXml };
  return (
    `insight_asset[${scriptJson(item.contentGuid)}]= ${scriptJson(result)}` +
    ";setTimeout(function(){PRESSED_SPACE = 1;$('.start-activity').removeClass('quiz-start');getNextStatement();}, 300)"
  );
}
