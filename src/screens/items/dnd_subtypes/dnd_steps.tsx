/**
 * The element layers of a canvas or of one step or tab, in the kinds' drawing order, and the
 * step and tab layouts: one step (or tab) at a time, switched by its elements' handlers or, for
 * tabs, by a row of heads. The layouts' state lives with the canvas (`CanvasSteps`), so
 * switching away and back shows the answers again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { report } from '../../../models/core/report.ts';
import { toStr } from '../../../models/core/theme_action.ts';
import { DND_KINDS, type DragDropData } from '../../../models/test_engine/items/drag_drop_data.ts';
import type { StepLayout } from '../../../models/test_engine/items/step_preview_rules.ts';
import type { StepPreviewData } from '../../../models/test_engine/items/step_preview_data.ts';
import { useNotifier } from '../../../plugins/use_notifier.ts';
import { useCanvas, type StepSwitch } from './dnd_common.tsx';
import { DragLayer, DropLayer } from './dnd_drag_drop.tsx';
import { HotspotLayer } from './dnd_hotspot.tsx';
import { CheckboxLayer, LabelLayer, MenulistLayer, MultilineLayer, RadioLayer, SelectLayer, TabheadLayer, TextboxLayer } from './dnd_inputs.tsx';

/** Where a set of layers is drawn: on the canvas itself, in a step, in a tab, or in a tab inside a tab. */
export type LayerPlace = 'canvas' | 'step' | 'tab' | 'pills';

/** The layers of the non-empty kinds of `model`. */
export function ElementLayers({ model, place, onStep }: { model: DragDropData; place: LayerPlace; onStep: StepSwitch }) {
  const { steps } = useCanvas();
  const layers: ReactNode[] = [];
  for (const kind of DND_KINDS) {
    if (model.list(kind).length === 0) continue;
    const inStep = place !== 'canvas';
    switch (kind) {
      case 'drag':
        layers.push(<DragLayer key={kind} model={model} />);
        break;
      case 'drop':
        layers.push(<DropLayer key={kind} model={model} />);
        break;
      case 'label':
        layers.push(<LabelLayer key={kind} model={model} />);
        break;
      case 'select':
        layers.push(<SelectLayer key={kind} model={model} onStep={onStep} />);
        break;
      case 'radio':
        layers.push(<RadioLayer key={kind} model={model} onStep={onStep} />);
        break;
      case 'textbox':
        layers.push(<TextboxLayer key={kind} model={model} onStep={onStep} />);
        break;
      case 'checkbox':
        layers.push(<CheckboxLayer key={kind} model={model} />);
        break;
      case 'multilinebox':
        layers.push(<MultilineLayer key={kind} model={model} />);
        break;
      case 'hotspot':
        layers.push(<HotspotLayer key={kind} model={model} />);
        break;
      case 'tabhead':
        if (inStep) layers.push(<TabheadLayer key={kind} model={model} onStep={onStep} />);
        break;
      case 'menulist':
        if (inStep) layers.push(<MenulistLayer key={kind} model={model} onStep={onStep} />);
        break;
      case 'step':
        if (place === 'canvas' && steps.step) layers.push(<StepPreview key={kind} layout={steps.step} />);
        break;
      case 'tab':
        if (place === 'canvas' && steps.tab) layers.push(<TabPreview key={kind} layout={steps.tab} />);
        else if (place === 'tab') {
          const pills = steps.pillsOf(model as StepPreviewData);
          if (pills) layers.push(<TabPillsPreview key={kind} layout={pills} />);
        }
        break;
      case 'button':
        break;
    }
  }
  return <>{layers}</>;
}

/** The picture of one step or tab: shown for the active one, laid out (and hidden) for the others. */
function StepPicture({ record, active, onShown }: { record: Record<string, unknown>; active: boolean; onShown?: (img: HTMLImageElement) => void }) {
  const url = toStr(record.imageUrl);
  const [loaded, setLoaded] = useState(false);
  const { l } = useCanvas();
  if (url === '') return null;
  return (
    <>
      {active && !loaded ? <span className="kv-dnd-step-loading" role="progressbar" aria-label={l.loading} /> : null}
      <img
        className="kv-dnd-step-picture"
        src={url}
        alt=""
        style={{ visibility: active ? 'visible' : 'hidden' }}
        onLoad={(e) => {
          setLoaded(true);
          onShown?.(e.currentTarget);
        }}
        onError={() => setLoaded(true)}
        draggable={false}
      />
    </>
  );
}

function StepPreview({ layout }: { layout: StepLayout }) {
  useNotifier(layout);
  const canvas = layout.canvas;
  const sub = layout.activeSub;
  const measured = useRef(new Set<string>());
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const measureLater = (record: Record<string, unknown>, img: HTMLImageElement) => {
    const id = toStr(record.id);
    if (measured.current.has(id)) return;
    measured.current.add(id);
    timers.current.push(
      setTimeout(() => {
        try {
          if (layout.records[layout.activeIndex] === record) canvas.onStepImageLoad(img.getBoundingClientRect().height);
        } catch (error) {
          report('measuring the step picture', error);
        }
      }, 500),
    );
  };
  return (
    <div className="kv-dnd-layer kv-dnd-steps" style={{ width: canvas.width ?? 0, height: canvas.height ?? 0 }} data-testid="dnd-steps" data-active={layout.activeId ?? ''}>
      {layout.records.map((r, i) => (
        <StepPicture key={toStr(r.id)} record={r} active={i === layout.activeIndex} onShown={(img) => measureLater(r, img)} />
      ))}
      {sub ? <ElementLayers key={layout.activeIndex} model={layout.prepare(sub)} place="step" onStep={layout.setActiveStep} /> : null}
    </div>
  );
}

function TabHeads({ layout, pills }: { layout: StepLayout; pills: boolean }) {
  const { l } = useCanvas();
  return (
    <div className={pills ? 'kv-dnd-heads kv-dnd-heads--pills' : 'kv-dnd-heads'} role="tablist" aria-label={l.tabs} style={{ width: layout.canvas.width ?? 0 }}>
      {layout.records.map((r, i) => (
        <button
          key={toStr(r.id)}
          type="button"
          role="tab"
          aria-selected={i === layout.activeIndex}
          className={i === layout.activeIndex ? 'kv-dnd-head kv-dnd-head--on' : 'kv-dnd-head'}
          data-testid={`dnd-tab-${toStr(r.id)}`}
          onClick={() => layout.setActiveStep(toStr(r.id))}
        >
          {toStr(r.value) || toStr(r.id)}
        </button>
      ))}
    </div>
  );
}

function Tabs({ layout, pills }: { layout: StepLayout; pills: boolean }) {
  useNotifier(layout);
  const canvas = layout.canvas;
  const sub = layout.activeSub;
  const place: LayerPlace = pills ? 'pills' : 'tab';
  return (
    <div
      className={pills ? 'kv-dnd-tabs kv-dnd-tabs--pills' : 'kv-dnd-layer kv-dnd-tabs'}
      style={{ width: canvas.width ?? 0, minHeight: canvas.height ?? 0, top: pills ? undefined : layout.topOffset + 20 }}
      data-testid={pills ? 'dnd-pills' : 'dnd-tabs'}
      data-active={layout.activeId ?? ''}
    >
      <TabHeads layout={layout} pills={pills} />
      <div className="kv-dnd-tab-body" role="tabpanel" style={{ width: canvas.width ?? 0, height: canvas.height ?? 0 }}>
        {layout.records.map((r, i) => (
          <StepPicture key={toStr(r.id)} record={r} active={i === layout.activeIndex} />
        ))}
        {sub ? <ElementLayers key={layout.activeIndex} model={layout.prepare(sub)} place={place} onStep={layout.setActiveStep} /> : null}
      </div>
    </div>
  );
}

function TabPreview({ layout }: { layout: StepLayout }) {
  return <Tabs layout={layout} pills={false} />;
}

function TabPillsPreview({ layout }: { layout: StepLayout }) {
  return <Tabs layout={layout} pills />;
}
