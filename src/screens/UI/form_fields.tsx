/**
 * The small view builders forms and lists share: the form and sign-in text fields, the
 * standard button, the icon row, the lock note, the answered-status icon, the bulleted
 * paragraph and the restyled text.
 */
import { isValidElement, useContext, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useNotifier } from '../../plugins/use_notifier.ts';
import { argbToCss, type Argb } from '../../style/colors.ts';
import { itemStatus, statusIcons, type ItemFlags } from './kit_tables.ts';
import { KVIcon } from './kv_icon.tsx';
import type { IcomoonIcon } from './icomoon.ts';
import { useLongPress } from './long_press.ts';
import { KVStyledText } from './styled_text.tsx';
import type { TextEditingController } from './text_editing_controller.ts';
import type { BuildContext } from './modal_sheet.tsx';
import { FormKeyContext } from './form_key.ts';
import './form_fields.css';

/** The kind of keyboard a field asks for. */
export type KeyboardType = 'text' | 'emailAddress' | 'number' | 'phone' | 'url' | 'multiline' | 'visiblePassword';

/** A field check: null when the text is fine, else the message shown under the field. */
export type FieldValidator = (text: string) => string | null;

const inputTypes: Record<KeyboardType, { type: string; inputMode?: 'text' | 'email' | 'numeric' | 'tel' | 'url' }> = {
  text: { type: 'text' },
  emailAddress: { type: 'email', inputMode: 'email' },
  number: { type: 'text', inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
  url: { type: 'url', inputMode: 'url' },
  multiline: { type: 'text' },
  visiblePassword: { type: 'text' },
};

interface FieldProps {
  controller: TextEditingController;
  label: ReactElement;
  hintText?: string | null;
  keyboardType?: KeyboardType | null;
  /** none: the field grows with its text */
  maxLines?: number | null;
  obscureText?: boolean;
  readOnly?: boolean;
  validator?: FieldValidator | null;
  onSubmitted?: (() => void) | null;
  /** the browser's autofill hint ("email", "current-password", "new-password", ...) */
  autoComplete?: string | null;
}

function TextField({ controller, label, hintText, keyboardType, maxLines, obscureText = false, readOnly = false, validator, onSubmitted, autoComplete }: FieldProps) {
  useNotifier(controller);
  const id = useId();
  const [checked, setChecked] = useState(false);
  // inside a form the messages wait for the form's check; alone, a field is checked once left
  const form = useContext(FormKeyContext);
  const current = useRef({ validator, controller });
  useLayoutEffect(() => {
    current.current = { validator, controller };
  });
  useEffect(
    () =>
      form?.register({
        validate: () => {
          setChecked(true);
          const { validator: check, controller: c } = current.current;
          return !check || check(c.text) === null;
        },
      }),
    [form],
  );
  const message = checked && validator ? validator(controller.text) : null;
  const messageId = `${id}-message`;
  const kind = inputTypes[keyboardType ?? 'text'];
  const oneLine = obscureText || maxLines === 1;
  const common = {
    id,
    className: 'kv-field__input',
    value: controller.text,
    placeholder: hintText ?? undefined,
    readOnly,
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    'aria-invalid': message ? true : undefined,
    'aria-describedby': message ? messageId : undefined,
    autoComplete: autoComplete ?? undefined,
    onBlur: () => {
      if (!form) setChecked(true);
    },
  } as const;
  return (
    <div className={`kv-field${message ? ' kv-field--invalid' : ''}`}>
      <label className="kv-field__label" htmlFor={id}>
        {label}
      </label>
      {oneLine ? (
        <input
          {...common}
          type={obscureText ? 'password' : kind.type}
          inputMode={kind.inputMode}
          onChange={(e) => controller.setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            onSubmitted?.();
          }}
        />
      ) : (
        <textarea
          {...common}
          rows={maxLines ?? 1}
          data-grows={maxLines === null || maxLines === undefined ? 'true' : undefined}
          inputMode={kind.inputMode}
          onChange={(e) => controller.setText(e.target.value)}
        />
      )}
      {message && (
        <p id={messageId} className="kv-field__message">
          {message}
        </p>
      )}
    </div>
  );
}

export interface FormTextFieldOptions {
  autoComplete?: string | null;
  hintText?: string | null;
  keyboardType?: KeyboardType | null;
  maxLines?: number | null;
  obscureText?: boolean;
  readOnly?: boolean;
  validator?: FieldValidator | null;
}

/** An outlined form field with a blue label (size 20) and 5 of space above and below; submitting does nothing. */
export function formTextField(controller: TextEditingController, label: string, options: FormTextFieldOptions = {}): ReactElement {
  const { hintText = null, keyboardType = null, maxLines = null, obscureText = false, readOnly = false, validator = null, autoComplete = null } = options;
  return (
    <div className="kv-field-space">
      <TextField
        autoComplete={autoComplete}
        controller={controller}
        label={new KVStyledText({ text: label }).h6.blue.build}
        hintText={hintText}
        keyboardType={keyboardType}
        maxLines={maxLines}
        obscureText={obscureText}
        readOnly={readOnly}
        validator={validator}
      />
    </div>
  );
}

/** The field of the sign-in, profile and group forms: a blue label (size 18); submitting calls `func`. */
export function loginTextField(
  controller: TextEditingController,
  keyboardType: KeyboardType | null,
  label: string,
  options: { func?: (() => void) | null; validator?: FieldValidator | null; obscureText?: boolean; autoComplete?: string | null } = {},
): ReactElement {
  const { func = null, validator = null, obscureText = false, autoComplete = null } = options;
  return (
    <div className="kv-field-space">
      <TextField
        autoComplete={autoComplete}
        obscureText={obscureText}
        controller={controller}
        label={new KVStyledText({ text: label }).h7.blue.build}
        keyboardType={keyboardType}
        maxLines={1}
        validator={validator}
        onSubmitted={func}
      />
    </div>
  );
}

export type Alignment = 'centerLeft' | 'center' | 'centerRight' | 'topLeft' | 'topCenter' | 'topRight' | 'bottomLeft' | 'bottomCenter' | 'bottomRight';

const justify: Record<Alignment, [CSSProperties['justifyContent'], CSSProperties['alignItems']]> = {
  topLeft: ['flex-start', 'flex-start'],
  topCenter: ['center', 'flex-start'],
  topRight: ['flex-end', 'flex-start'],
  centerLeft: ['flex-start', 'center'],
  center: ['center', 'center'],
  centerRight: ['flex-end', 'center'],
  bottomLeft: ['flex-start', 'flex-end'],
  bottomCenter: ['center', 'flex-end'],
  bottomRight: ['flex-end', 'flex-end'],
};

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function KvButtonView({
  icon,
  label,
  onPressed,
  alignment,
  margin,
  onLongPress,
}: {
  icon: ReactNode;
  label: ReactNode;
  onPressed: () => void;
  alignment: Alignment;
  margin: Insets;
  onLongPress: (() => void) | null;
}) {
  const longPress = useLongPress(onLongPress);
  const [jc, ai] = justify[alignment];
  return (
    <button
      type="button"
      className="kv-button"
      style={{
        justifyContent: jc,
        alignItems: ai,
        margin: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
        width: `calc(100% - ${margin.left + margin.right}px)`,
      }}
      onClick={onPressed}
      {...longPress}
    >
      {icon}
      {label}
    </button>
  );
}

/** The standard full-width button with an icon and a label on the primary colour. */
export function KvButton(
  _context: BuildContext,
  icon: ReactNode,
  label: ReactNode,
  onPressed: () => void,
  options: { alignment?: Alignment; margin?: Insets; onLongPress?: (() => void) | null } = {},
): ReactElement {
  const { alignment = 'centerLeft', margin = { left: 8, top: 8, right: 8, bottom: 0 }, onLongPress = null } = options;
  return <KvButtonView icon={icon} label={label} onPressed={onPressed} alignment={alignment} margin={margin} onLongPress={onLongPress} />;
}

/** A row of a large icon in `color` and up to two lines of text. */
export function getListchild(text: string, color: Argb, icon: IcomoonIcon | string): ReactElement {
  return (
    <div className="kv-list-child">
      <KVIcon icon={icon} size={35} color={argbToCss(color)} />
      <span className="kv-list-child__text">{text}</span>
    </div>
  );
}

/** The outlined lock note: the lock icon (or a glyph in its place) and the lock message. */
export function lockedWidget(icon: ReactNode, text: string, large = false, iconGlyph: IcomoonIcon | string | null = null): ReactElement {
  return (
    <div className={large ? 'kv-locked kv-locked--large' : 'kv-locked'}>
      <div className="kv-locked__box">
        {iconGlyph !== null ? <KVIcon icon={iconGlyph} size={20} /> : icon}
        <span className="kv-locked__text">{text}</span>
      </div>
    </div>
  );
}

const statusNames = { correct: 'Correct', incorrect: 'Incorrect', unattempted: 'Not answered' } as const;

/** A small icon telling whether an item was answered, and rightly. */
export function getStatusIcon(item: ItemFlags | null | undefined): ReactElement {
  const status = itemStatus(item);
  const spec = statusIcons[status];
  return (
    <span className="kv-status-icon" role="img" aria-label={statusNames[status]} data-status={status}>
      <KVIcon icon={spec.icon} size={16} color={argbToCss(spec.color)} />
    </span>
  );
}

/** One bulleted paragraph: the title in bold, then the text. */
export function unorderedList(title: string, text: string): ReactElement {
  return (
    <p className="kv-unordered-list">
      <span className="kv-unordered-list__title">{`\u2022  ${title} `}</span>
      <span className="kv-unordered-list__text">{text}</span>
      <br />
    </p>
  );
}

function textOf(view: ReactNode): string {
  if (typeof view === 'string') return view;
  if (typeof view === 'number') return String(view);
  if (isValidElement<{ children?: ReactNode }>(view)) {
    const children = view.props.children;
    if (typeof children === 'string' || typeof children === 'number') return String(children);
  }
  return '';
}

export const ExtendedText = {
  /** The same text with only the large body font size; every other setting is dropped. */
  kvStyle(view: ReactNode, _context?: BuildContext): ReactElement {
    return <span className="kv-text-kvstyle">{textOf(view)}</span>;
  },
};
