/**
 * The page data of an item that runs as a page of the course server (a live lab, the network
 * simulator, the insight player): the page's address, the bridge script injected once it has
 * loaded, and what its messages report. The item view owns the object; the web item page
 * borrows it and the item reads the result back when the player saves.
 *
 * The learner's identity goes into the page address as the server pages expect it: the e-mail
 * address and the access token. No password ever does ("native_pwd" stays empty), and the
 * address offered for copying carries no token either.
 */
import { ChangeNotifier } from '../../core/change_notifier.ts';
import { KVItemType } from '../../core/kv_enums.ts';

export type WebPageKind = 'livelab' | 'insight' | 'ccna';

/** What a page address is built from: the acting learner, the device and the run. */
export interface WebPageSession {
  /** the server root, ending in "/" */
  readonly serverRoot: string;
  readonly user: { readonly guid: string; readonly email: string; readonly accessToken: string } | null;
  /** the administrator acting for the learner, when one is */
  readonly admin: { readonly guid: string; readonly email: string; readonly accessToken: string } | null;
  readonly courseCode: string;
  readonly isIOS: boolean;
  /** the running test's current item sequence; 1 without one */
  readonly itemSequence: number;
  readonly isReview: boolean;
  readonly isTestMode: boolean;
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** the theme's colours as 32-bit ARGB values */
  readonly colours: { readonly primary: number; readonly primaryDark: number; readonly background: number };
}

/** The item types whose live-lab page stays upright with the system bars shown. */
export const PORTRAIT_ITEM_TYPES: readonly KVItemType[] = [
  KVItemType.Simulation,
  KVItemType.FillintheBlank,
  KVItemType.Mathematics,
  KVItemType.Web,
  KVItemType.Scorix,
  KVItemType.ItemPlugin,
  KVItemType.Chart,
  KVItemType.EssayItem,
];

/**
 * A query value as a form encodes it: a blank as "+", every other reserved character
 * percent-encoded in UTF-8 ("'" as %27, "=" as %3D, "/" as %2F).
 */
export function encodeQueryValue(value: string): string {
  return new URLSearchParams([['', value]]).toString().slice(1);
}

/** A query value read back: "+" as a blank, then the percent escapes; the text itself when they are broken. */
export function decodeQueryValue(value: string): string {
  const spaced = value.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** "k=v&k=v" of the entries in their order, each value encoded. */
export function encodeQuery(entries: readonly (readonly [string, string])[]): string {
  return entries.map(([k, v]) => `${k}=${encodeQueryValue(v)}`).join('&');
}

/** Six lower-case hexadecimal digits of an opaque ARGB colour: red, green, blue. */
export function colourHex(argb: number): string {
  return (Math.trunc(argb) >>> 0).toString(16).padStart(8, '0').slice(2);
}

export abstract class WebViewData extends ChangeNotifier {
  isCorrect = false;
  isAttempted = false;
  userAnswerXml = '';
  readonly canListenMessage = true;

  abstract get kind(): WebPageKind;
  /** the page's address, token included where the page needs it */
  abstract get targetUrl(): string;
  /** the bridge script run in the page once it has loaded */
  abstract get injectJavascript(): string;
  abstract onMessage(message: string): void;
  abstract resetAll(): void;
  setReviewMode(): void {}

  /** The item's type; the live lab's decides the page's orientation. */
  get itemType(): KVItemType | null {
    return null;
  }

  /** Whether the page is shown in landscape with the system bars hidden. */
  get isLandscape(): boolean {
    if (this.kind !== 'livelab') return true;
    const type = this.itemType;
    return type === null || !PORTRAIT_ITEM_TYPES.includes(type);
  }
}

/**
 * An address with the values of the secret keys left empty: what "Copy Url" puts on the
 * clipboard. The rest of the address stays byte for byte.
 */
export function withoutSecrets(address: string): string {
  const q = address.indexOf('?');
  if (q < 0) return address;
  const query = address
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return key === 'access_token' || key === 'native_pwd' ? `${key}=` : pair;
    })
    .join('&');
  return `${address.slice(0, q)}?${query}`;
}
