/**
 * The learner's own course groups. A group has no record of its own: it is one entry
 * "name#rrggbb" in the group text of every course in it, entries joined by ",". This module
 * reads those texts back into group records, checks group names, and plans the calls of a
 * save so that a save cut short can be undone.
 */

/** The colour of an entry without one, and of a new group left uncoloured. */
export const DEFAULT_COLOR_TEXT = 'dddddd';
/** The group text the server takes for "no group". */
export const NO_GROUP = '*NULL';

/** A 32-bit ARGB colour from a hexadecimal text: "#" removed, "FF" put in front of six digits. */
export function HexColor(text: string): number {
  let hex = text.toUpperCase().replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  const value = /^[0-9A-F]{1,8}$/.test(hex) ? Number.parseInt(hex, 16) : Number.NaN;
  // a colour part that is no hexadecimal number shows as the default grey
  return Number.isNaN(value) ? 0xffdddddd : value >>> 0;
}

/** The colour text of an entry: the value in lower-case base 16 less its alpha digits; "dddddd" for none. */
export function colorText(color: number | null): string {
  if (color === null) return DEFAULT_COLOR_TEXT;
  return (color >>> 0).toString(16).padStart(8, '0').slice(2);
}

export interface GroupRecord {
  groupName: string;
  color: number;
  /** member course codes joined by ",", in library order */
  courseCodes: string;
  /** the whole entry; the library's category of the group is "Group" + key */
  key: string;
  length: number;
  colorCode: string;
  oldName: string;
}

/** The entries of a group text (empty entries skipped). */
export function groupEntries(text: string | null | undefined): string[] {
  return (text ?? '').split(',').filter((e) => e !== '');
}

/** Name and colour part of an entry; a short colour part is written twice over. */
export function readEntry(entry: string): { name: string; colorPart: string } {
  const parts = entry.split('#');
  let colorPart = parts.length > 1 ? parts[1] : DEFAULT_COLOR_TEXT;
  if (colorPart.length < 6) colorPart = colorPart + colorPart;
  return { name: parts[0], colorPart };
}

export interface GroupedCourse {
  readonly courseCode: string;
  readonly libGroup: string;
}

/**
 * The group records of the library's courses, one per distinct entry, in the order first met.
 * A course holding the same entry twice counts once in that group.
 */
export function createGroupData(courses: readonly GroupedCourse[]): Map<string, GroupRecord> {
  const out = new Map<string, GroupRecord>();
  for (const course of courses) {
    const seen = new Set<string>();
    for (const entry of groupEntries(course.libGroup)) {
      if (seen.has(entry)) continue;
      seen.add(entry);
      const found = out.get(entry);
      if (found) {
        found.courseCodes += `,${course.courseCode}`;
        found.length += 1;
        continue;
      }
      const { name, colorPart } = readEntry(entry);
      out.set(entry, { groupName: name, color: HexColor(colorPart), courseCodes: course.courseCode, key: entry, length: 1, colorCode: `#${colorPart}`, oldName: entry });
    }
  }
  return out;
}

/** Whether a course is in the group of a key (the whole entry among its entries). */
export function inGroup(libGroup: string, groupKey: string): boolean {
  return groupEntries(libGroup).includes(groupKey);
}

export interface NameMessages {
  invalidName: string;
  nameWithComma: string;
}

/**
 * The message for a group name that cannot be saved, or null. The name is saved as typed; a
 * comma would split its entry in two, so it is refused like "#".
 */
export function validateName(text: string, m: NameMessages): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.includes('#')) return m.invalidName;
  if (text.includes(',')) return m.nameWithComma;
  return null;
}

/** A course's text without the entry (every copy of it), joined by ",". */
function without(entries: readonly string[], entry: string): string[] {
  return entries.filter((e) => e !== entry);
}

export interface GroupCall {
  courseCode: string;
  /** the text to send */
  text: string;
  /** the course's text before the save, sent back when the save is undone */
  previous: string;
}

export interface GroupSavePlan {
  /** when a course is in the selection and at the same time taken out, only one call is made */
  calls: GroupCall[];
}

/**
 * The calls of a save: each selected course gets its text less the old entry (and less any
 * copy of the new one) with the new entry at the end; each course taken out gets its text
 * less the old entry, "*NULL" when none is left. Deleting takes every member at opening out.
 */
export function planGroupSave(options: {
  name: string;
  color: number | null;
  oldEntry: string;
  selected: readonly GroupedCourse[];
  membersAtOpening: readonly GroupedCourse[];
  editing: boolean;
  deleting: boolean;
}): GroupSavePlan {
  const { name, color, oldEntry, selected, membersAtOpening, editing, deleting } = options;
  const entry = `${name}#${colorText(color)}`;
  const calls: GroupCall[] = [];
  if (!deleting) {
    for (const c of selected) {
      const kept = without(without(groupEntries(c.libGroup), oldEntry), entry);
      calls.push({ courseCode: c.courseCode, text: [...kept, entry].join(','), previous: previousText(c.libGroup) });
    }
  }
  const selectedCodes = new Set(selected.map((c) => c.courseCode));
  const takenOut = !editing ? [] : deleting ? membersAtOpening : membersAtOpening.filter((c) => !selectedCodes.has(c.courseCode));
  for (const c of takenOut) {
    const kept = without(groupEntries(c.libGroup), oldEntry);
    calls.push({ courseCode: c.courseCode, text: kept.length === 0 ? NO_GROUP : kept.join(','), previous: previousText(c.libGroup) });
  }
  return { calls };
}

function previousText(libGroup: string): string {
  return groupEntries(libGroup).length === 0 ? NO_GROUP : libGroup;
}

/** One call to the server: the answer map, or null when the call failed. */
export type GroupSetCall = (courseCode: string, text: string) => Promise<unknown>;

/**
 * Sends the plan one course at a time. When a call fails, the courses already changed get
 * their previous texts back (latest first), so the groups stay as they were; false then.
 */
export async function runGroupSave(plan: GroupSavePlan, send: GroupSetCall): Promise<boolean> {
  const done: GroupCall[] = [];
  for (const call of plan.calls) {
    let ok = false;
    try {
      ok = isAnswer(await send(call.courseCode, call.text));
    } catch {
      ok = false;
    }
    if (!ok) {
      for (const back of done.reverse()) {
        try {
          await send(back.courseCode, back.previous);
        } catch {
          // the library reloads from the server afterwards and shows what it holds
        }
      }
      return false;
    }
    done.push(call);
  }
  return true;
}

function isAnswer(v: unknown): boolean {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The 19 primary colours of the colour dialog, each its 500 shade. */
export const PRIMARY_COLORS: readonly { name: string; value: number }[] = [
  { name: 'red', value: 0xfff44336 },
  { name: 'pink', value: 0xffe91e63 },
  { name: 'purple', value: 0xff9c27b0 },
  { name: 'deep purple', value: 0xff673ab7 },
  { name: 'indigo', value: 0xff3f51b5 },
  { name: 'blue', value: 0xff2196f3 },
  { name: 'light blue', value: 0xff03a9f4 },
  { name: 'cyan', value: 0xff00bcd4 },
  { name: 'teal', value: 0xff009688 },
  { name: 'green', value: 0xff4caf50 },
  { name: 'light green', value: 0xff8bc34a },
  { name: 'lime', value: 0xffcddc39 },
  { name: 'yellow', value: 0xffffeb3b },
  { name: 'amber', value: 0xffffc107 },
  { name: 'orange', value: 0xffff9800 },
  { name: 'deep orange', value: 0xffff5722 },
  { name: 'brown', value: 0xff795548 },
  { name: 'grey', value: 0xff9e9e9e },
  { name: 'blue grey', value: 0xff607d8b },
];
