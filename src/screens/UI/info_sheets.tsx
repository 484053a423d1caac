/**
 * The information sheets (credits, licence agreement, data-retention policy) and the chapter
 * picker of the video and lab lists.
 */
import type { ReactNode } from 'react';
import { KVTheme } from '../../style/custom_theme.ts';
import { KV } from '../../models/app/kv.ts';
import { KVRoutes } from '../../models/core/kv_enums.ts';
import { toBool, toStr } from '../../models/core/theme_action.ts';
import { useWindowSize } from '../../plugins/use_window_size.ts';
import { unorderedList } from './form_fields.tsx';
import { showBottomSheet, type BuildContext } from './modal_sheet.tsx';
import { NativeHtml } from './native_html.tsx';
import { ProviderLogo } from './provider_logo.tsx';
import type { NativeStyleSheet } from '../../style/native_style.ts';
import './info_sheets.css';
import { report } from '../../models/core/report.ts';

/** The provider's privacy-policy page. */
export const PRIVACY_POLICY_URL = 'https://korvane.example/privacy-policy';

/**
 * The logo and the content share the scrolling element, while the button bar is placed outside it.
 * The frame does not close anything itself; the button only calls onClose.
 */
function InfoFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <div className="kv-info-sheet">
      <div className="kv-info-sheet__text">
        <div className="kv-info-sheet__scroll">
          <ProviderLogo width={120} height={60} />
          {children}
        </div>
      </div>
      <div className="kv-info-sheet__bar">
        <button type="button" className="kv-info-sheet__close" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}

/**
 * The common path of the credits, agreement and policy sheets. The content is built by the caller
 * before the sheet opens, and the builder wraps that same node each time it runs. As back and
 * outside taps are ignored, the onClose passed in has to close the sheet; nothing here does it.
 */
function showInfoSheet(label: string, onClose: () => void, content: ReactNode): void {
  showBottomSheet(
    () => (
      <InfoFrame onClose={onClose}>
        {content}
      </InfoFrame>
    ),
    // only "Close" closes an information sheet
    { label, back: 'ignore', outsideTap: 'ignore', className: 'kv-sheet--info' },
  );
}

/**
 * A button rather than an anchor, because a press runs a callback, such as pushing a scene, and
 * there is no address to put on the element.
 */
function Link({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="kv-info-link" onClick={onPress}>
      {label}
    </button>
  );
}

/**
 * The two literals are joined into one paragraph; the space at the end of the first keeps the
 * sentences apart.
 */
const creditsText =
  'Korvane and the Korvane logo are trademarks of Korvane. All rights in the course material, the software and its design are reserved. ' +
  'Product names, certification names and trademarks named in the courses belong to their owners; they are used only to describe what a course covers, and their use implies no endorsement.';

/**
 * The context is not read, here or in the other modals below; only onClose matters, and it is
 * handed on to the Close button.
 */
export function creditsModal(_context: BuildContext, onClose: () => void): void {
  showInfoSheet(
    'Credits',
    onClose,
    <>
      <div style={{ height: 20 }} />
      <p className="kv-info-sheet__line">{creditsText}</p>
    </>,
  );
}

/**
 * Shown in this order, one list entry per string. The texts are constant, so their index can serve
 * as the React key. One paragraph refers to the data-retention policy shown in the app, which is
 * the sheet of privacyPolicyModal, so the two texts have to agree.
 */
const agreementParagraphs: readonly string[] = [
  'This agreement is between you and Korvane and covers your use of this app and of the courses you reach through it.',
  'By signing in or by using the app you accept this agreement. If you do not accept it, do not use the app.',
  'Korvane grants you a personal, non-exclusive and non-transferable licence to use the app and the courses you are enrolled in for your own learning.',
  'The licence lasts as long as your enrolment or subscription; it ends when either ends or when you break this agreement.',
  'You may not copy, sell, rent, lend, publish or share the course material, the questions or their answers with anyone else.',
  'You may not take the app apart, change it, or try to reach its source or its servers other than through the app itself.',
  'Your account is for you alone. Keep your sign-in details to yourself and tell us at once if you think someone else has used them.',
  'We may limit the number of devices that use your account at the same time.',
  'Course material may be changed, updated or withdrawn at any time to keep it correct and current.',
  'Scores, progress and results shown in the app are for your study only and are no promise of success in any examination.',
  'Some features need a connection to the internet; costs of the connection are yours.',
  'Material you add, such as notes and highlights, stays yours; you let us store and copy it so that it is available on your devices.',
  'You will not use the app to break any law or to harm others, and you will not upload anything harmful.',
  'The app and the courses are provided as they are. We do our best to keep them correct and available but cannot promise that they are free of faults or always available.',
  'To the extent the law allows, Korvane is not liable for indirect losses or for loss of data, profit or opportunity that arise from using the app.',
  'Nothing in this agreement limits any rights you have by law that cannot be limited.',
  'We may end or suspend your access when you break this agreement; parts of the agreement that by their nature continue stay in force.',
  'We may change this agreement. We will tell you of changes in the app, and using the app afterwards means that you accept them.',
  'Our data-retention policy, shown in the app, describes what data we keep about you and why.',
  'If a part of this agreement cannot be enforced, the rest of it stays in force.',
  'Failing to enforce a part of this agreement does not mean that we give it up.',
  'This agreement is governed by the law of the place where Korvane has its seat, unless the law where you live gives you other rights.',
];

/**
 * Each paragraph goes to unorderedList with an empty title, unlike the policy entries, which have
 * one. The support link at the end is part of the scrolling content.
 */
export function termsModal(_context: BuildContext, onClose: () => void): void {
  showInfoSheet(
    'Licence agreement',
    onClose,
    <>
      <p className="kv-info-sheet__terms-heading">Korvane end-user licence agreement. Please read it carefully before you use the app.</p>
      <div style={{ height: 20 }} />
      {agreementParagraphs.map((text, i) => (
        <div key={i}>{unorderedList('', text)}</div>
      ))}
      <p className="kv-info-sheet__address">Korvane, 1 Example Street, Example City</p>
      <div style={{ height: 20 }} />
      <p className="kv-info-sheet__lead kv-info-sheet__lead--left">
        <span>Should you have any questions - </span>
        <Link
          label="Support"
          onPress={() => {
            // A press handler has nobody to await its promise, so a failure is caught here and
            // reported; otherwise it would end as an unhandled rejection. The handler does not
            // call onClose, so closing the sheet is not part of following the link.
            KV.pushScene(KVRoutes.SUPPORT).catch((error: unknown) => report('opening the support screen', error));
          }}
        />
      </p>
    </>,
  );
}

/**
 * Pairs of title and text, passed on as the two arguments of unorderedList. Each title carries its
 * own full stop, as no punctuation is added here.
 */
const policyEntries: readonly [string, string][] = [
  ['Data you give us.', 'Your name, e-mail address and the answers, notes and settings you enter are kept so that your study can continue on any of your devices.'],
  ['Data our servers collect.', 'When the app talks to our servers they record the time, your account, the course and the kind of request, to run the service and to keep it secure.'],
  ['Device features.', 'The app may ask to use notifications, storage for downloaded courses, and the camera or pictures when you choose a profile picture; you can refuse or withdraw each of them.'],
  ['Device data.', 'The app reads the device model, its system version and a device identifier made by the app, to limit the devices of an account and to find faults.'],
  ['Push notifications.', 'If you allow them, we send study reminders and messages about your courses; you can turn them off in the settings of your device.'],
];

/**
 * Built like the agreement sheet, but with titled entries and a link that goes through
 * KV.launchURL instead of to a scene of the app.
 */
export function privacyPolicyModal(_context: BuildContext, onClose: () => void): void {
  showInfoSheet(
    'Data-retention policy',
    onClose,
    <>
      <p className="kv-info-sheet__policy-heading">Please review how we keep and use your data before you go on.</p>
      <div style={{ height: 20 }} />
      {policyEntries.map(([title, text], i) => (
        <div key={i}>{unorderedList(title, text)}</div>
      ))}
      <div style={{ height: 20 }} />
      <p className="kv-info-sheet__lead kv-info-sheet__lead--center">
        <span>{'For the full details of how we handle your data, read our '}</span>
        <Link
          label="Privacy Policy"
          onPress={() => {
            // As with the support link, the rejected promise is reported here because nothing
            // waits for it.
            KV.launchURL(PRIVACY_POLICY_URL).catch((error: unknown) => report('opening the privacy policy', error));
          }}
        />
      </p>
    </>,
  );
}

// --- the chapter picker ---

/** One choice of the picker: "chapterGuid" ("*" for all chapters) and "snippet" (its label, HTML). */
export type FilterOption = Readonly<Record<string, unknown>>;

/** The label of the option at `position`: numbered, unless it is the "*" entry or numbers are hidden. */
export function filterOptionLabel(option: FilterOption, position: number, hideCounter: boolean): string {
  // Option values are typed as unknown, so they are made strings before they are compared or
  // joined. The result is still HTML and has to be drawn as such, which the picker does with
  // NativeHtml.
  const snippet = toStr(option.snippet);
  // The picker passes the index in the list as the position. With the "*" entry first, that entry
  // at index 0 shows its bare snippet and the chapters after it count from 1: a snippet "Cells" at
  // index 1 becomes "1.  Cells". Moving the "*" entry or putting another option before the
  // chapters would shift their numbers.
  if (toStr(option.chapterGuid) === '*' || hideCounter) return snippet;
  return `${position}.  ${snippet}`;
}

/**
 * Made once for the module, so the rows share one map instead of each render building its own. The
 * "*" here is a key of the style sheet and has nothing to do with the "*" that stands for all
 * chapters.
 */
const courseNameSheet: NativeStyleSheet = new Map([['*', KVTheme.myLibraryCourseName]]);

/**
 * The picker keeps no choice of its own. The highlighted row follows from selectedKey, which
 * videoFilterModal captured when it opened the sheet, and a tap only reports the key of its row. A
 * tap therefore does not move the highlight by itself; the caller acts on onChange.
 */
function ChapterPicker({
  options,
  onChange,
  selectedKey,
  hideCounter,
}: {
  /**
   * Drawn in the order given, with no sorting or filtering; the order also decides the numbers on
   * the labels.
   */
  options: readonly FilterOption[];
  /**
   * Gets the chapterGuid of the tapped row as a string, so "*" arrives here when the entry for all
   * chapters is chosen.
   */
  onChange: (key: string) => void;
  selectedKey: string;
  hideCounter: boolean;
}) {
  // the box is built anew with the screen height the app object keeps (it follows orientation)
  const size = useWindowSize();
  // The window height is used only while _height is null or undefined. The box takes two thirds of
  // the result: a height of 900 gives 900 - 300 = 600.
  const screenHeight = KV._height ?? size.height;
  return (
    <div className="kv-chapter-picker" style={{ height: screenHeight - screenHeight / 3 }}>
      <div className="kv-chapter-picker__list">
        {options.map((option, i) => {
          // The guid as a string serves for the comparison, for onChange and, joined with the
          // index, for the React key. The index keeps the keys distinct even if two options have
          // the same guid.
          const key = toStr(option.chapterGuid);
          // Both sides are compared as strings, so a guid held as a number can match too. Options
          // that share the selected guid are all highlighted.
          const selected = key === toStr(selectedKey);
          return (
            <button
              key={`${i}-${key}`}
              type="button"
              className="kv-chapter-picker__row"
              aria-pressed={selected}
              data-selected={selected}
              onClick={() => onChange(key)}
            >
              <NativeHtml html={filterOptionLabel(option, i, hideCounter)} styles={courseNameSheet} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The chapter picker: one row per option, the current choice highlighted. It completes once
 * the sheet is open; the caller's onChange stores the choice and closes the sheet.
 */
export async function videoFilterModal(
  _context: BuildContext,
  options: readonly FilterOption[],
  onChange: (key: string) => void,
  selectedKey: string,
  named: { hideCounter?: unknown } = {},
): Promise<void> {
  // Converted once, before the sheet opens, so the picker gets a real boolean whatever the caller
  // passed.
  const hideCounter = toBool(named.hideCounter);
  // The result is not awaited or returned, so awaiting videoFilterModal says nothing about a
  // choice having been made. Unlike the information sheets, this one sets neither back nor
  // outsideTap, which leaves both to the defaults of showBottomSheet.
  showBottomSheet(
    () => <ChapterPicker options={options} onChange={onChange} selectedKey={selectedKey} hideCounter={hideCounter} />,
    { label: 'Choose a chapter', draggable: true, className: 'kv-sheet--picker' },
  );
}
