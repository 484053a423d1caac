/**
 * Screen labels in English and Hindi. Each screen area keeps its own table beside its code
 * (`defineLabels`), so adding a screen adds a table instead of growing one shared file; the
 * type makes a table name every English key in Hindi too.
 */

export type LabelTexts = Readonly<Record<string, string>>;

export interface LabelTable<T extends LabelTexts> {
  readonly en: T;
  /** the same keys in Hindi; an empty text falls back to the English one */
  readonly hi: { readonly [K in keyof T]: string };
}

export function defineLabels<T extends LabelTexts>(table: LabelTable<T>): LabelTable<T> {
  return Object.freeze({ en: Object.freeze({ ...table.en }), hi: Object.freeze({ ...table.hi }) });
}

const cache = new WeakMap<object, Map<string, LabelTexts>>();

/**
 * The table's labels for a locale ("en", "hi"; a region such as "hi-IN" counts as its
 * language). Other languages, and Hindi texts left empty, read in English: an empty label
 * would leave a control without a name.
 */
export function labelsFor<T extends LabelTexts>(table: LabelTable<T>, locale: string | null | undefined): T {
  const language = (locale ?? 'en').toLowerCase().split(/[-_]/)[0] ?? 'en';
  let perTable = cache.get(table);
  if (!perTable) {
    perTable = new Map();
    cache.set(table, perTable);
  }
  const hit = perTable.get(language);
  if (hit) return hit as T;
  let result: T = table.en;
  if (language === 'hi') {
    const merged: Record<string, string> = {};
    for (const key of Object.keys(table.en)) {
      const text = table.hi[key as keyof T];
      merged[key] = text !== undefined && text !== '' ? text : (table.en[key] as string);
    }
    result = Object.freeze(merged) as T;
  }
  perTable.set(language, result);
  return result;
}

/** A count with its English word: "1 item", "0 items", "2 items". */
export function counted(n: number, one: string, other: string): string {
  return `${n} ${Math.abs(n) === 1 ? one : other}`;
}

/**
 * Fills `{name}` placeholders of a label; unknown names stay as written. `{name:one|other}`
 * picks the word by the count under `name`: "one" for exactly 1 (or -1), "other" for any
 * other count ("{n} {n:item|items}" reads "1 item", "0 items", "2 items").
 */
export function fillLabel(text: string, values: Readonly<Record<string, string | number>>): string {
  const has = (name: string) => Object.prototype.hasOwnProperty.call(values, name);
  return text
    .replace(/\{(\w+):([^|{}]*)\|([^{}]*)\}/g, (whole, name: string, one: string, other: string) => {
      if (!has(name)) return whole;
      return Math.abs(Number(values[name])) === 1 ? one : other;
    })
    .replace(/\{(\w+)\}/g, (whole, name: string) => (has(name) ? String(values[name]) : whole));
}
