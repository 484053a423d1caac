/**
 * One expression-based algorithmic item. `algo_item_prepare` makes a fresh
 * engine, loads math.js, evaluatex and the item engine, evaluates the item and
 * closes the engine; `algo_item_prepared_wait` takes an engine that a pool
 * prepared beforehand, which is what a learner waits for. The baseline is a
 * bare evaluation of the same item code without the libraries: an engine with
 * only the item engine loaded (the item's definitions need neither library),
 * its input set and its call evaluated. Like is timed against like: for
 * `algo_item_prepare` the baseline's engine is made and loaded in the timed
 * call, for `algo_item_prepared_wait` it was made and loaded beforehand too.
 */
import { register } from 'node:module';
import { compare } from './lib.ts';

// The app takes the library bundles as text through the bundler's "?raw"
// imports; plain Node needs to be taught the same.
const RAW_IMPORT_HOOKS = `
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
export async function resolve(specifier, context, next) {
  if (!specifier.endsWith('?raw')) return next(specifier, context);
  const found = await next(specifier.slice(0, -4), context);
  return { url: found.url + '?raw', shortCircuit: true };
}
export async function load(url, context, next) {
  if (!url.endsWith('?raw')) return next(url, context);
  const text = await readFile(fileURLToPath(url.slice(0, -4)), 'utf8');
  return { format: 'module', source: 'export default ' + JSON.stringify(text) + ';', shortCircuit: true };
}
`;
register(`data:text/javascript,${encodeURIComponent(RAW_IMPORT_HOOKS)}`);

const ROUNDS = 15;
const WARMUP = 3;

export default async function run(): Promise<void> {
  const { ALGO_MAX_STACK_SIZE, JsEngine } = await import('../src/models/js_engine.ts');
  const { _funcList } = await import('../src/models/js_php_func.ts');
  const { ALGO_EXPRESSION_CALL, ALGO_TIME_LIMIT_MS, algoInput, createAlgoEnginePool, runAlgoItem } = await import(
    '../src/models/algo_parser.ts'
  );

  const item = {
    specialModuleXml: [
      '<algo> is_advance = 2',
      'a = rand_int(2, 12)',
      'b = rand_int(2, 12)',
      'c = a*b',
      'd = (a+b)/2',
      'e = rand_obj("apples", "pears", "plums")',
      '</algo>',
    ].join('\n'),
    question: 'A crate holds <{a}> rows of <{b}> <{e}>. How many <{e}> are in it?',
    explanationTemplate: '<{a}> &times; <{b}> = <{c}>; the mean of the two is <{d}>.',
    randomizedAnswersJson: [{ answer: '<{c}>' }, { answer: '<{d}>' }, { answer: '<{a}>' }],
  };
  const itemEngine = _funcList.get('algo') ?? '';
  const input = algoInput(item);

  type Engine = Extract<Awaited<ReturnType<typeof JsEngine.create>>, { ok: true }>['value'];

  /** An engine with the item engine loaded. */
  const bareEngine = async (): Promise<Engine> => {
    const made = await JsEngine.create({ maxStackSize: ALGO_MAX_STACK_SIZE, timeLimitMs: ALGO_TIME_LIMIT_MS });
    if (!made.ok) throw new Error(made.error.message);
    const loaded = made.value.load(itemEngine);
    if (!loaded.ok) throw new Error(loaded.error.message);
    return made.value;
  };

  /** The item evaluated on `engine`, which is then closed. */
  const evaluateOn = (engine: Engine): void => {
    try {
      const set = engine.setGlobals([['algoInput', input]]);
      const ran = engine.evaluate(ALGO_EXPRESSION_CALL);
      for (const s of [set, ran]) if (!s.ok) throw new Error(s.error.message);
      if (!ran.ok || typeof ran.value !== 'string' || !ran.value.includes('questionReturn')) {
        throw new Error('algo_item baseline: the item gave no texts');
      }
    } finally {
      engine.dispose();
    }
  };

  const baseline = async (): Promise<void> => evaluateOn(await bareEngine());

  const check = (r: Awaited<ReturnType<typeof runAlgoItem>>): void => {
    if (!r.ok) throw new Error(`algo_item: ${r.error.kind}: ${r.error.message}`);
    if (typeof r.value.raw('questionReturn') !== 'string') throw new Error('algo_item: the item gave no texts');
  };

  await baseline();
  await compare(
    'algo_item_prepare',
    async () => check(await runAlgoItem(item, { pool: null })),
    baseline,
    { rounds: ROUNDS, warmup: WARMUP },
  );

  // engines prepared ahead, one per item, none refilled while timing
  const pool = createAlgoEnginePool({ size: ROUNDS + WARMUP + 1, schedule: () => {} });
  const filled = await pool.fill();
  if (!filled.ok) throw new Error(`algo_item_prepared_wait: ${filled.error.message}`);
  // and as many bare engines, loaded ahead as well
  const bare: Engine[] = [];
  for (let i = 0; i < ROUNDS + WARMUP; i++) bare.push(await bareEngine());
  try {
    await compare(
      'algo_item_prepared_wait',
      async () => check(await runAlgoItem(item, { pool })),
      () => {
        const engine = bare.pop();
        if (!engine) throw new Error('algo_item_prepared_wait: no bare engine left');
        evaluateOn(engine);
      },
      { rounds: ROUNDS, warmup: WARMUP },
    );
  } finally {
    pool.dispose();
    for (const engine of bare) engine.dispose();
  }
}
