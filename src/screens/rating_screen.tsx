/**
 * The rating prompt: `RateScreen.showRatingDialog` shows `RatingDialog` (five stars, "Submit",
 * "Not Now", "Never Ask") over the rating service whose conditions decide the drawer's own offer.
 */
import { useState } from 'react';
import { KV } from '../models/app/kv.ts';
import { fillLabel, labelsFor } from '../locale/labels.ts';
import type { RatingService } from '../models/screen_rules/rating.ts';
import { drawerLabels } from '../locale/screen_labels/drawer.ts';
import { kvprint } from '../models/core/services.ts';
import { ProviderLogo } from './UI/provider_logo.tsx';
import { showCustomDialog } from './UI/scaffold.tsx';
import { useLabels } from './UI/use_labels.ts';
import './home.css';
import { KVIcon } from './UI/kv_icon.tsx';
import { report } from '../models/core/report.ts';

type Texts = typeof drawerLabels.en;

export interface RatingDialogProps {
  title: string;
  message: string;
  submitButton: string;
  laterButton: string;
  noButton: string;
  initialRating?: number;
  service: RatingService;
  close: (result?: unknown) => void;
}

export function RatingDialog({ title, message, submitButton, laterButton, noButton, initialRating = 5, service, close }: RatingDialogProps) {
  const t = useLabels(drawerLabels);
  const [stars, setStars] = useState(initialRating);
  return (
    <div className="kv-rating" data-testid="rating-dialog">
      <div className="kv-rating__logo">
        <ProviderLogo width={200} height={100} />
      </div>
      <h2 className="kv-rating__title">{title}</h2>
      <p className="kv-rating__message">{message}</p>
      <div className="kv-rating__stars" role="radiogroup" aria-label={title}>
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            role="radio"
            aria-checked={stars === n}
            aria-label={fillLabel(t.stars, { n })}
            className={n <= stars ? 'kv-star kv-star--on' : 'kv-star'}
            onClick={() => setStars(n)}
          >
            <KVIcon icon="icomoon_star" size={36} />
          </button>
        ))}
      </div>
      <hr className="kv-divider" />
      <div className="kv-rating__buttons">
        <button
          type="button"
          className="kv-text-button kv-bold"
          onClick={() => {
            kvprint('never button button pressed');
            service.callEvent('no');
            close('no');
          }}
        >
          {noButton}
        </button>
        <button
          type="button"
          className="kv-text-button kv-bold"
          onClick={() => {
            kvprint('not now button pressed');
            service.callEvent('later');
            close('later');
          }}
        >
          {laterButton}
        </button>
        <button
          type="button"
          className="kv-text-button kv-bold"
          onClick={async () => {
            service.callEvent('rate');
            await service.launchStore().catch((e: unknown) => report('opening the store page', e));
            close('rate');
          }}
        >
          {submitButton}
        </button>
      </div>
    </div>
  );
}

export class RateScreen {
  /** Shows the dialog and waits until it closes; a tap outside counts as "Not Now" and closes the drawer too. */
  static async showRatingDialog(_context: unknown, service: RatingService, locale: string | null = null): Promise<void> {
    const t: Texts = labelsFor(drawerLabels, locale);
    const result = await showCustomDialog(
      (close) => (
        <RatingDialog title={t.rateTitle} message={t.rateMessage} submitButton={t.submit} laterButton={t.notNow} noButton={t.neverAsk} service={service} close={close} />
      ),
      { label: t.rateTitle, barrierDismissible: true },
    );
    if (result === null || result === undefined) {
      kvprint('dismiss button pressed');
      service.callEvent('later');
      KV.popScene();
    }
  }
}
