/**
 * The web app manifest: what a browser needs to offer the app for installing, and what the
 * installed app looks like (its name, icons and colours, which are those of the default
 * theme). The build writes it and the icons (vite.config.ts), and the service worker keeps
 * them with the app shell.
 */
import { Styles } from './style/custom_theme.ts';
import { EnvironmentConfig } from './models/core/dev_config.ts';
import { argbToCss } from './style/colors.ts';

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: 'any' | 'maskable';
}

/** The icons: 192 and 512 pixels, and a maskable one that a launcher may cut to its own shape. */
export const APP_ICONS: readonly ManifestIcon[] = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export function appManifest() {
  const theme = Styles.themeData('default');
  const name = EnvironmentConfig.appName;
  return {
    name,
    short_name: name,
    description: 'Courses, practice tests and study plans for certification exams, also offline.',
    lang: 'en',
    // the app's own folder: the manifest sits beside index.html
    start_url: './',
    scope: './',
    display: 'standalone' as const,
    theme_color: argbToCss(theme.primaryColor),
    background_color: argbToCss(theme.backgroundColor),
    icons: APP_ICONS.map((icon) => ({ ...icon })),
  };
}
