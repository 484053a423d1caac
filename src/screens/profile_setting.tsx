/**
 * The settings card (`ProfileSetting`): eight colour themes for the whole app and the speed of
 * the reading voice of the signed-in user.
 */
import { useState } from 'react';
import { User } from '../models/store/user.ts';
import { THEME_SWATCHES, sliderPosition, speedLabel, speedOfPosition, speedText, storedSpeed } from '../models/screen_rules/drawer_rules.ts';
import { KVActive } from '../models/core/kv_active.ts';
import { KV } from '../models/app/kv.ts';
import { drawerLabels } from '../locale/screen_labels/drawer.ts';
import { argbToCss } from '../style/colors.ts';
import { useNotifier } from '../plugins/use_notifier.ts';
import type { RouterScreenProps, ScreenDefinition } from './router_widget.ts';
import { useThemeProvider } from './UI/theme_root.tsx';
import { useLabels } from './UI/use_labels.ts';
import './home.css';
import { KVIcon } from './UI/kv_icon.tsx';
import { AppBar } from './UI/scaffold.tsx';
import { shellLabels } from '../locale/screen_labels/shell.ts';
import { track } from '../models/core/tracked.ts';

type Texts = typeof drawerLabels.en;

const THEME_LABEL: Readonly<Record<string, keyof Texts>> = {
  default: 'themeDefault',
  dark: 'themeDark',
  orange: 'themeOrange',
  pink: 'themePink',
  brown: 'themeBrown',
  green: 'themeGreen',
  purple: 'themePurple',
  teal: 'themeTeal',
};

export function ProfileSettingCard() {
  const t = useLabels(drawerLabels);
  const provider = useNotifier(useThemeProvider());
  const user = KVActive.user instanceof User ? KVActive.user : null;
  const [speed, setSpeed] = useState(() => storedSpeed(user?.userData.fetch('ttsSpeed')));
  const active = provider?.activeTheme ?? 'default';
  const move = (position: number) => {
    const next = speedOfPosition(position);
    setSpeed(next);
    if (user) void track('storing the speech speed', user.ttsSpeedPro(speedText(next)));
  };
  return (
    <div className="kv-settings" data-testid="profile-settings">
      <div className="kv-settings__swatches" role="radiogroup" aria-label={t.themes}>
        {THEME_SWATCHES.map(([name, color]) => (
          <button
            key={name}
            type="button"
            role="radio"
            aria-checked={active === name}
            aria-label={t[THEME_LABEL[name]]}
            className="kv-swatch"
            style={{ backgroundColor: argbToCss(color) }}
            onClick={() => {
              if (provider) provider.activeTheme = name;
            }}
          >
            {active === name && (
              <span aria-hidden="true" className={name === 'default' || name === 'orange' ? 'kv-swatch__check kv-swatch__check--dark' : 'kv-swatch__check'}>
                <KVIcon icon="icomoon_checkmark" size={20} />
              </span>
            )}
          </button>
        ))}
      </div>
      <hr className="kv-divider" />
      <label className="kv-settings__speed" htmlFor="kv-speech-speed">
        {t.speechSpeed}
        {speedLabel(speed)}
      </label>
      <input
        id="kv-speech-speed"
        className="kv-settings__slider"
        type="range"
        min={0}
        max={200}
        step={25}
        value={sliderPosition(speed)}
        aria-valuetext={speedLabel(speed)}
        onChange={(e) => move(Number(e.target.value))}
      />
    </div>
  );
}

function ProfileSettingView(_props: RouterScreenProps<null>) {
  const t = useLabels(shellLabels);
  return (
    <main className="kv-settings-screen">
      <AppBar title={t.settings} onBack={() => KV.popScene()} />
      <ProfileSettingCard />
    </main>
  );
}

/** The routed form; no screen pushes it. */
export const ProfileSetting: ScreenDefinition<null> = { name: 'ProfileSetting', view: ProfileSettingView };
