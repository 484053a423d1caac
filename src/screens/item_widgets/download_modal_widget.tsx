/**
 * The download control of a video card: a row of icon buttons over the downloader's task of
 * the video, with a progress ring around Pause and Resume while the task runs. Its decisions
 * live in `DownloadControl`; this view renders them and follows `CurrentDownLoad`.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DownloadControl, type DownloadableVideo, type DownloadButton } from '../../models/sync/download_control.ts';
import { downloadLabels } from '../../locale/download_labels.ts';
import { AllDownloadProgress } from '../../models/sync/all_download_progress.ts';
import { CurrentDownLoad } from '../../models/sync/current_download.ts';
import { fillLabel } from '../../locale/labels.ts';
import { useNotifier } from '../../plugins/use_notifier.ts';
import { useAppNotifier } from '../router_providers.tsx';
import { CircularPercentIndicator } from '../UI/progress_bar.tsx';
import { useLabels } from '../UI/use_labels.ts';
import './download_modal_widget.css';

export interface DownloadModalWidgetProps {
  video: DownloadableVideo & { readonly title?: string | null };
  /** told whether the video's file is on the device */
  onDownloaded: (downloaded: boolean) => void;
  /** the auto-download switch of the page that lists the video */
  autoDownload: boolean;
}

const ICONS: Record<DownloadButton, ReactNode> = {
  cancel: <path d="M6 6l12 12M18 6L6 18" strokeWidth="2.4" />,
  pause: <path d="M9 6v12M15 6v12" strokeWidth="2.8" />,
  resume: <path d="M9 6.5v11l8.5-5.5z" strokeWidth="1.8" strokeLinejoin="round" />,
  retry: (
    <>
      <path d="M5 12a7 7 0 0 1 12-4.9M19 12a7 7 0 0 1-12 4.9" strokeWidth="2" />
      <path d="M17.5 3.5v4h-4M6.5 20.5v-4h4" strokeWidth="2" />
    </>
  ),
  delete: <path d="M5 7h14M10 7V4.5h4V7M7 7l1 13h8l1-13M10.5 10.5v6M13.5 10.5v6" strokeWidth="1.8" strokeLinejoin="round" />,
  download: <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" strokeWidth="2.2" />,
};

function Icon({ kind, size }: { kind: DownloadButton; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeLinecap="round" aria-hidden="true" focusable="false">
      {ICONS[kind]}
    </svg>
  );
}

export function DownloadModalWidget({ video, onDownloaded, autoDownload }: DownloadModalWidgetProps) {
  const t = useLabels(downloadLabels);
  const current = useAppNotifier(CurrentDownLoad);
  const allDownloadProgress = useAppNotifier(AllDownloadProgress);
  const [state] = useState(() => new DownloadControl({ video, onDownloaded, autoDownload, allDownloadProgress }));
  useNotifier(state);
  const [busy, setBusy] = useState(false);
  const first = useRef(true);

  // every build follows the current report
  state.build(current.item);
  const buttons = state.getActionButton();
  const offersDelete = buttons.includes('delete');

  useEffect(() => {
    if (offersDelete) onDownloaded(true);
  });

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    state.didUpdateWidget({ video, onDownloaded, autoDownload, allDownloadProgress });
  }, [state, video, onDownloaded, autoDownload, allDownloadProgress]);

  const press = (button: DownloadButton) => {
    setBusy(true);
    state.clickButton(button).finally(() => setBusy(false));
  };

  const title = video.title || video.mediaGuid;
  return (
    <div className="kv-download" role="group" aria-label={fillLabel(t.controls, { title })} aria-busy={busy}>
      <span className="kv-download__spacer" />
      {buttons.map((button) =>
        button === 'pause' || button === 'resume' ? (
          <button key={button} type="button" className="kv-download__ring-button" aria-label={t[button]} onClick={() => press(button)}>
            <CircularPercentIndicator
              diameter={34}
              lineWidth={3}
              percent={Math.min(1, Math.max(0, state.progress / 100))}
              animation
              animationDuration={1000}
              animateFromLastPercent
              progressColor={0xff1565c0}
              backgroundColor={0xffcfd8dc}
              label={t.progress}
              center={<Icon kind={button} size={16} />}
            />
          </button>
        ) : (
          <button key={button} type="button" className="kv-download__button" aria-label={t[button]} onClick={() => press(button)}>
            <Icon kind={button} size={24} />
          </button>
        ),
      )}
    </div>
  );
}
