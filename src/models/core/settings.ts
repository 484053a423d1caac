/**
 * Build settings: fixed for a build, overridable once at boot (`configureSettings`).
 * Storage addresses default to folders of the server root, where the course server serves them.
 */
import { pageOrigin } from '../../platform/page.ts';

export interface Settings {
  /** the web API's root, ending in "/"; the page's own origin unless set */
  serverRoot: string;
  /** host name of the content storage */
  contentStorageHost: string;
  /** base URL of static content (pictures, media), ending in "/" */
  staticContentBase: string;
  /** base URL of streamed video, ending in "/" */
  streamContentBase: string;
  /** base URL of user pictures, ending in "/" */
  userPictureBase: string;
  /** base URL of course pictures (a folder ending in "images/new/"), ending in "/" */
  coursePictureBase: string;
  /** base URL of the pictures of static content (video thumbnails), ending in "/" */
  contentPictureBase: string;
  /** base URL of the insight game's scene pictures, ending in "/" */
  insightPictureBase: string;
  /** base URL of the video service's thumbnails, ending in "/" */
  youtubeThumbnailBase: string;
  /** host name of the video service whose links carry an 11-character video id */
  youtubeHost: string;
  /** the video service's embed address, ending in the path "embed/" */
  youtubeEmbedBase: string;
  /** host name of the embedded video player service */
  vimeoPlayerHost: string;
  /** the build's flavour name; its display form is `EnvironmentConfig.appName` */
  flavourName: string;
  /** the build's flavour suffix; a non-empty one makes the single-course edition */
  flavourSuffix: string;
  /** the one-letter product prefix; "." and it mark the product inside the flavour suffix */
  productPrefix: string;
  /** nine printable characters: the cipher key of the account map's password */
  credentialsKey: string;
  /** nine printable characters: the cipher key of the role service's credentials */
  serviceKey: string;
  /** the role service's enciphered service-account credentials; none: every role lookup gives "" */
  serviceCredentials: string;
  /** id of the spreadsheet that lists the roles */
  roleSpreadsheetId: string;
  /**
   * the REST address of the role worksheets, ending in "/" (read with the signed-in user's
   * access token when no service account is set); the course server's unless set; "" asks nothing
   */
  roleSheetUrl: string;
  /** organisation id of the partner university whose accounts may not sign in here; "" none */
  oxbrinOrgId: string;
  /** the partner university's main e-mail domain; "" none */
  oxbrinMainDomain: string;
  /** its second e-mail domain, rewritten to the main one before sign-in; "" none */
  oxbrinSecondDomain: string;
  /** the address that sign-in failures tell the learner to write to */
  supportEmail: string;
  /** the account that stands in as active user while an organisation token is checked */
  tokenPlaceholderEmail: string;
  /** the app's product identifier, appended to the device id the server is told */
  productIdentifier: string;
  /**
   * how long a request of the app's HTTP client waits for its answer, and then for each further
   * piece of it, before it fails as a request without an answer; in ms
   */
  requestTimeoutMs: number;
  /** base URL of the help desk's REST service (no trailing "/"); the course server's own stand-in unless set */
  helpDeskBase: string;
  /** the help desk's API token; none is built in: without one only the course server's stand-in accepts requests */
  helpDeskToken: string;
  /** the object-storage bucket that takes the learner's uploads */
  uploadBucket: string;
  /** public base URL of that bucket, ending in "/" */
  uploadPublicBase: string;
  /** the web-search address of the item page's selection menu; the selected text follows it */
  webSearchUrl: string;
  /** the encyclopedia-article address of the selection menu; the selected text follows it */
  encyclopediaArticleUrl: string;
  /** the partner video library's login address; "" none */
  partnerLibraryLoginUrl: string;
  /** the partner library's on-demand video embed address; "" none */
  onDemandEmbedUrl: string;
  /** the token the partner library's video address carries; "" none (never built in) */
  partnerVideoToken: string;
  /** the video host's image address; previews already there are kept as they are */
  videoImageCdn: string;
  /** the realtime database's address (its REST form: <address>/<path>.json); the course server's unless set */
  realtimeDatabaseUrl: string;
  /** the web address that opening links start with, without a final "/"; the server root unless set */
  webSiteRoot: string;
  /** the platform's public web site (its password-reset page), ending in "/" */
  publicSiteRoot: string;
  /** client id of Google sign-in; "" leaves the Google button saying it is not set up */
  googleClientId: string;
  /** client id (service id) of Sign in with Apple; "" leaves the Apple button saying it is not set up */
  appleClientId: string;
  /** the app's page in an app store; "" gives the store page of the share link */
  storePageUrl: string;
  /** the Android application id the Google Play link names */
  androidAppId: string;
  /** the numeric App Store id the App Store link names */
  appStoreId: string;
  /** web address of Google Play */
  playStoreBase: string;
  /** web address of the App Store */
  appStoreBase: string;
}

/** Where the public video host's embed pages are, unless set (the app's page policy must let frames reach it). */
export const PUBLIC_VIDEO_EMBED_BASE = 'https://www.youtube.com/embed/';

/** The server root in Node, where there is no page. */
export const NODE_SERVER_ROOT = 'http://127.0.0.1:8080/';

/** The page's origin followed by "/", or the Node default. */
export function defaultServerRoot(): string {
  const origin = pageOrigin();
  return origin !== null && /^https?:\/\//.test(origin) ? `${origin}/` : NODE_SERVER_ROOT;
}

/** An http(s) URL ending in "/" (added when missing); anything else is refused. */
export function normaliseServerRoot(root: string): string {
  let url: URL;
  try {
    url = new URL(root.trim());
  } catch {
    throw new Error(`the server root "${root}" is not a URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`the server root "${root}" is not an http or https URL`);
  }
  if (url.search || url.hash) throw new Error(`the server root "${root}" must not carry a query or fragment`);
  const text = url.href;
  return text.endsWith('/') ? text : `${text}/`;
}

function defaultsFor(serverRoot: string): Settings {
  return {
    serverRoot,
    contentStorageHost: new URL(serverRoot).host,
    staticContentBase: `${serverRoot}storage/static/`,
    streamContentBase: `${serverRoot}storage/video/`,
    userPictureBase: `${serverRoot}storage/users/`,
    coursePictureBase: `${serverRoot}storage/images/new/`,
    contentPictureBase: `${serverRoot}storage/static/images/`,
    insightPictureBase: `${serverRoot}storage/static/`,
    youtubeThumbnailBase: `${serverRoot}storage/thumbnails/`,
    youtubeHost: 'youtube.com',
    youtubeEmbedBase: PUBLIC_VIDEO_EMBED_BASE,
    vimeoPlayerHost: 'player.vimeo.com',
    flavourName: 'Korvane',
    flavourSuffix: '',
    productPrefix: 'z',
    credentialsKey: 'h7&Qw#2Lz',
    serviceKey: 'T4!mR9$xe',
    serviceCredentials: '',
    roleSpreadsheetId: '',
    roleSheetUrl: `${serverRoot}role-sheet/`,
    oxbrinOrgId: '',
    oxbrinMainDomain: '',
    oxbrinSecondDomain: '',
    supportEmail: 'support@example.com',
    tokenPlaceholderEmail: 'token-launch@example.com',
    productIdentifier: 'zavurad.learn',
    requestTimeoutMs: 60_000,
    helpDeskBase: `${serverRoot}helpdesk`,
    helpDeskToken: '',
    uploadBucket: 'learner-uploads',
    uploadPublicBase: `${serverRoot}storage/uploads/`,
    webSearchUrl: 'https://duckduckgo.com/?q=',
    encyclopediaArticleUrl: 'https://en.wikipedia.org/wiki/',
    partnerLibraryLoginUrl: '',
    onDemandEmbedUrl: '',
    partnerVideoToken: '',
    videoImageCdn: '',
    realtimeDatabaseUrl: `${serverRoot}realtime`,
    webSiteRoot: serverRoot.replace(/\/+$/, ''),
    publicSiteRoot: serverRoot,
    googleClientId: '',
    appleClientId: '',
    storePageUrl: '',
    androidAppId: 'zavurad.learn',
    appStoreId: '0',
    playStoreBase: 'https://play.google.com',
    appStoreBase: 'https://apps.apple.com',
  };
}

let overrides: Partial<Settings> = {};
let resolved: Readonly<Settings> | null = null;

/** The settings in force. */
export function settings(): Readonly<Settings> {
  if (!resolved) {
    const root = normaliseServerRoot(overrides.serverRoot ?? defaultServerRoot());
    const defined = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
    resolved = Object.freeze({ ...defaultsFor(root), ...defined, serverRoot: root });
  }
  return resolved;
}

/**
 * Sets the given settings over the defaults (earlier overrides stay unless replaced).
 * Storage addresses left unset follow a new server root.
 */
export function configureSettings(partial: Partial<Settings>): void {
  if (partial.serverRoot !== undefined) normaliseServerRoot(partial.serverRoot);
  overrides = { ...overrides, ...partial };
  resolved = null;
}

/**
 * Replaces every setting given so far: the defaults with `partial` over them (a new run of the
 * app, a test). Without `partial`, the defaults alone.
 */
export function replaceSettings(partial: Partial<Settings> = {}): void {
  overrides = {};
  resolved = null;
  configureSettings(partial);
}
