/**
 * A row of an item that carries highlights: a pill with its label, its text and one chip per
 * highlight (its quote). `AnnoItem` is an outline node of the e-book, `AnnoQuiz` a question item.
 */
import { KVCache } from '../../models/core/kv_active.ts';
import { toStr } from '../../models/core/theme_action.ts';
import { rowText } from '../../models/ebook/toc_rules.ts';
import type { Annotation } from '../../models/store/annotation.ts';
import type { Content } from '../../models/store/content.ts';
import type { ToCAsset } from '../../models/store/content_assets.ts';
import './toc_item.css';

function quote(a: unknown): string {
  return toStr((a as Annotation | null)?.quote).trim();
}

function Chips({ annotations, onTap }: { annotations: readonly unknown[]; onTap: (a: unknown) => void }) {
  return (
    <span className="kv-anno-item__chips">
      {annotations.map((a, i) => (
        <button key={i} type="button" className="kv-anno-item__chip" onClick={() => onTap(a)}>
          {quote(a)}
        </button>
      ))}
    </span>
  );
}

export function AnnoItem({ asset, annotations, onTap, label }: { asset: ToCAsset; annotations: readonly unknown[]; onTap: (asset: ToCAsset, annotation: unknown) => void; label: string }) {
  return (
    <div className="kv-anno-item" data-guid={asset.guid}>
      <span className="kv-anno-item__pill">{label}</span>
      <span className="kv-anno-item__body">
        <span className="kv-anno-item__text">{rowText(asset.guid, asset.content?.snippet)}</span>
        <Chips annotations={annotations} onTap={(a) => onTap(asset, a)} />
      </span>
    </div>
  );
}

/** What the row reads of a question item (a `QuizAsset`, or a row of the item list). */
export interface AnnoQuizAsset {
  readonly contentGuid: string;
  readonly snippet?: string | null;
  readonly content?: { readonly snippet?: string | null } | null;
  readonly contentInfoCached?: { readonly content_guid: string } | null;
}

export function AnnoQuiz<A extends AnnoQuizAsset>({ asset, annotations, onTap, label }: { asset: A; annotations: readonly unknown[]; onTap: (asset: A) => void; label: string }) {
  const guid = asset.contentInfoCached?.content_guid ?? asset.contentGuid;
  const cached = KVCache.content.get(guid) as Content | undefined;
  const snippet = asset.content?.snippet || asset.snippet || cached?.snippet || '';
  return (
    <div className="kv-anno-item" data-guid={guid}>
      <span className="kv-anno-item__pill">{label}</span>
      <span className="kv-anno-item__body">
        <span className="kv-anno-item__text">{rowText(guid, snippet)}</span>
        <Chips annotations={annotations} onTap={() => onTap(asset)} />
      </span>
    </div>
  );
}
