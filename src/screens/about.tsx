/** The about screen (`AboutKorvane`): the logo, the product's name and the installed version. */
import { useEffect } from 'react';
import { DevConfig } from '../models/core/dev_config.ts';
import { KV } from '../models/app/kv.ts';
import { fillLabel } from '../locale/labels.ts';
import { homeLabels } from '../locale/screen_labels/home.ts';
import { APP_VERSION } from '../platform/build_info.ts';
import { useKVContext } from './router_providers.tsx';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { KVIcon } from './UI/kv_icon.tsx';
import { AppBar } from './UI/scaffold.tsx';
import { useLabels } from './UI/use_labels.ts';
import './home.css';

/** The installed package version; the build's own when the device has not been read yet. */
export function aboutVersion(): string {
  return DevConfig.packageInfo?.version || APP_VERSION;
}

function AboutView(_props: RouterScreenProps<null>) {
  const t = useLabels(homeLabels);
  const context = useKVContext();
  useEffect(() => KV.init(context));
  return (
    <div className="kv-screen kv-about" data-testid="about-screen">
      <AppBar title={KV.lang?.about || 'About'} onBack={() => KV.popScene()} backLabel={t.back} />
      <main className="kv-about__body">
        <div style={{ height: 40 }} />
        <img src="assets/images/kvLogoSm_round.svg" alt={t.logo} height={120} className="kv-about__logo" />
        <h2 className="kv-about__name">{t.productName}</h2>
        <p className="kv-about__version" data-testid="about-version">
          {fillLabel(t.version, { version: aboutVersion() })}
        </p>
        <div style={{ height: 40 }} />
        <div className="kv-about__icons" aria-hidden="true">
          {['icomoon_facebook_2', 'icomoon_instagram', 'icomoon_linkedin2', 'icomoon_twitter_2'].map((key) => (
            <KVIcon key={key} icon={key} size={25} color="var(--kv-primary-text, #1565c0)" />
          ))}
        </div>
        <hr className="kv-divider kv-about__divider" />
        <div style={{ height: 20 }} />
        <p className="kv-about__legal">{t.privacyTerms}</p>
        <div style={{ height: 50 }} />
      </main>
    </div>
  );
}

export const AboutKorvane: ScreenDefinition<null> = { name: 'AboutKorvane', view: AboutView };
