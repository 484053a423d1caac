/**
 * One row of the course outline: a chapter (its number badge ringed in its reading score's
 * colour, with its activity strip below) or a lesson (a pill in that colour), each inside the
 * course-settings lock of its chapter. Other levels draw nothing.
 */
import type { ReactNode } from 'react';
import { rowText, scoreColour } from '../../models/ebook/toc_rules.ts';
import type { ToCAsset } from '../../models/store/content_assets.ts';
import { argbToCss } from '../../style/colors.ts';
import type { KVSAction } from './dashboard_item.tsx';
import { KVSLockBuilder } from './kvs_lock_builder.tsx';
import { NativeHtml } from './native_html.tsx';
import { TocMenu } from './toc_menu.tsx';
import './toc_item.css';

export interface ToCItemProps {
  asset: ToCAsset;
  /** the reading score of the node, in per cent */
  score: number;
  /** the node above a chapter, whose lock also applies */
  parentGuid?: string | null;
  onTap: (asset: ToCAsset, isLocked: boolean) => void;
}

/** The row's tap: the node when it is open, else what its lock says. */
function press(action: KVSAction, lockIcon: ReactNode, open: () => void): () => void {
  return () => (lockIcon ? action.onTap() : open());
}

export function ToCItem({ asset, score, parentGuid = null, onTap }: ToCItemProps) {
  const text = rowText(asset.guid, asset.content?.snippet);
  const ring = argbToCss(scoreColour(score));
  const open = () => onTap(asset, false);
  if (asset.level === 1) {
    return (
      <div className="kv-toc-item kv-toc-item--chapter" data-guid={asset.guid}>
        <KVSLockBuilder
          settingsKey={`${asset.guid}.b`}
          parentGuid={parentGuid}
          onUnlocked={open}
          builder={(_c, action, lockIcon) => (
            <button type="button" className={`kv-toc-item__row${action.isLocked ? ' is-locked' : ''}`} onClick={press(action, lockIcon, open)}>
              <span className="kv-toc-item__ring" style={{ borderColor: ring }}>
                <span className="kv-toc-item__badge">
                  {asset.label}
                  {lockIcon ? <span className="kv-toc-item__lock">{lockIcon}</span> : null}
                </span>
              </span>
              <NativeHtml html={text} className="kv-toc-item__title" />
            </button>
          )}
        />
        {asset.availableItems && asset.availableItems.length > 0 ? (
          <div className="kv-toc-item__strip">
            <TocMenu chapter={asset} items={asset.availableItems} />
          </div>
        ) : null}
      </div>
    );
  }
  if (asset.level === 2) {
    return (
      <div className="kv-toc-item kv-toc-item--lesson" data-guid={asset.guid}>
        <KVSLockBuilder
          settingsKey={`${asset.pGuid ?? ''}.b`}
          chapterGuid={`${asset.guid}.b`}
          parentGuid={asset.pGuid}
          onUnlocked={open}
          builder={(_c, action, lockIcon) => (
            <button type="button" className={`kv-toc-item__row${action.isLocked ? ' is-locked' : ''}`} onClick={press(action, lockIcon, open)}>
              <span className="kv-toc-item__pill" style={{ background: ring }}>
                {asset.label}
              </span>
              {lockIcon}
              <NativeHtml html={text} className="kv-toc-item__text" />
            </button>
          )}
        />
      </div>
    );
  }
  return null;
}
