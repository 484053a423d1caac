/**
 * The layer guard: the lint configuration refuses probe files that reach across the layers,
 * and the source tree keeps the shape the guard cannot see (no import cycles, no models
 * component files, no file grown past about 600 lines).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

/** The rule ids that refuse `code` as the file `file`. */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId?.startsWith('layers/') || m.ruleId === 'no-restricted-globals').map((m) => String(m.ruleId));
}

describe('the layer rules', () => {
  it.each([
    ['src/models/probe.ts', "import { Box } from '../screens/UI/box.tsx';\nexport const b = Box;"],
    ['src/models/db_types/probe.ts', "import { Router } from '../../screens/router.tsx';\nexport const r = Router;"],
    ['src/models/api/probe.ts', "import type { NativeStyle } from '../../screens/UI/theme.ts';\nexport type S = NativeStyle;"],
    ['src/models/probe.ts', "import { useNotifier } from '../plugins/use_notifier.ts';\nexport const u = useNotifier;"],
    ['src/models/global_providers/probe.ts', "export { ThreeDot } from '../../plugins/three_dot.tsx';"],
    ['src/models/probe.ts', "export async function f() { return import('../screens/launch.tsx'); }"],
    ['src/models/probe.ts', "export type T = import('../screens/UI/kv_icon.tsx').KVIconProps;"],
    ['src/models/probe.ts', "import { Colors } from '../style/colors.ts';\nexport const c = Colors;"],
    ['src/models/probe.ts', "import { AppLocalizations } from '../localization.ts';\nexport const a = AppLocalizations;"],
    ['src/models/probe.ts', "import { useState } from 'react';\nexport const s = useState;"],
    ['src/models/probe.ts', "import { Thing } from './thing.tsx';\nexport const t = Thing;"],
    ['src/models/probe.ts', "export const title = document.title;"],
    ['src/models/probe.ts', "export function listen(f: () => void) { window.addEventListener('online', f); }"],
    ['src/models/probe.ts', "export const saved = localStorage.getItem('k');"],
    ['src/models/probe.ts', "export const online = navigator.onLine;"],
    ['src/models/probe.ts', "export const d = (globalThis as { document?: unknown }).document;"],
    ['src/plugins/probe.tsx', "import { Box } from '../screens/UI/box.tsx';\nexport const b = Box;"],
    ['src/plugins/probe.ts', "import { theme } from '../screens/UI/theme.ts';\nexport const t = theme;"],
    ['src/style/probe.ts', "import { MaterialColors } from '../plugins/three_dot.tsx';\nexport const m = MaterialColors;"],
    ['src/platform/probe.ts', "import { settings } from '../models/settings.ts';\nexport const s = settings;"],
  ])('refuses %s: %s', async (file, code) => {
    expect(await refusals(file, code)).not.toEqual([]);
  });

  it.each([
    ['src/models/probe.ts', "import { platform } from '../platform/platform.ts';\nimport { KV } from './kv.ts';\nexport const p = [platform, KV];"],
    ['src/models/db_types/probe.ts', "import { toStr } from '../theme_action.ts';\nimport { fileStore } from '../../platform/files.ts';\nexport const f = [toStr, fileStore];"],
    ['src/models/probe.ts', "const document = { title: 'a learner record' };\nexport const title = document.title;"],
    ['src/plugins/probe.tsx', "import { Colors } from '../style/colors.ts';\nimport { KV } from '../models/kv.ts';\nexport const c = [Colors, KV];"],
    ['src/screens/probe.tsx', "import { ThreeDot } from '../plugins/three_dot.tsx';\nexport const t = ThreeDot;"],
  ])('lets %s through: %s', async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});

/** Every source file of the project's code folders, relative to the root. */
function sourceFiles(folders: readonly string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(path.join(root, dir))) {
      const rel = `${dir}/${name}`;
      if (name === 'node_modules') continue;
      if (statSync(path.join(root, rel)).isDirectory()) walk(rel);
      else if (/\.(ts|tsx)$/.test(name)) out.push(rel);
    }
  };
  folders.forEach(walk);
  return out;
}

/** Relative module paths a file names (imports, re-exports, `import()`). */
function importsOf(file: string): string[] {
  const text = readFileSync(path.join(root, file), 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(/(?:^|[\s;])(?:import|export)\s[^'"]*?from\s+'(\.[^']+)'|import\(\s*'(\.[^']+)'\s*\)/g)) {
    const spec = m[1] ?? m[2];
    found.push(path.posix.normalize(path.posix.join(path.posix.dirname(file), spec.split('?')[0])));
  }
  return found;
}

describe('the source tree', () => {
  it('has no import cycles in src', () => {
    const files = sourceFiles(['src']);
    const known = new Set(files);
    const edges = new Map(files.map((f) => [f, importsOf(f).filter((t) => known.has(t))]));
    const state = new Map<string, 'open' | 'done'>();
    const cycles: string[] = [];
    const visit = (f: string, trail: string[]): void => {
      state.set(f, 'open');
      for (const t of edges.get(f) ?? []) {
        if (state.get(t) === 'open') cycles.push([...trail.slice(trail.indexOf(t)), t].join(' -> '));
        else if (!state.has(t)) visit(t, [...trail, t]);
      }
      state.set(f, 'done');
    };
    for (const f of files) if (!state.has(f)) visit(f, [f]);
    expect(cycles).toEqual([]);
  });

  it('has no file of models or plugins importing a screen', () => {
    const across = sourceFiles(['src/models', 'src/plugins']).flatMap((f) =>
      importsOf(f)
        .filter((t) => t === 'src/screens' || t.startsWith('src/screens/'))
        .map((t) => `${f} -> ${t}`),
    );
    expect(across).toEqual([]);
  });

  it('keeps models free of component files', () => {
    expect(sourceFiles(['src/models']).filter((f) => f.endsWith('.tsx'))).toEqual([]);
  });

  it('has no code file over about 600 lines but the data tables', () => {
    // tables of data, not code: long by nature
    const dataTables = new Set(['src/screens/UI/icomoon_keys.ts']);
    const long = sourceFiles(['src', 'tools', 'bench', 'e2e', 'test'])
      .filter((f) => !dataTables.has(f))
      .map((f) => [f, readFileSync(path.join(root, f), 'utf8').split('\n').length] as const)
      .filter(([, lines]) => lines > 650);
    expect(long).toEqual([]);
  });
});
