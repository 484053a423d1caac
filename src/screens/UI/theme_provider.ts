/**
 * The app-wide active theme: its name kept in the preference store, announced to the screens
 * when it changes, and the colour of the "syncing" indicator.
 */
import { ChangeNotifier } from '../../models/core/change_notifier.ts';
import { platform } from '../../platform/platform.ts';
import { Colors, type Argb } from '../../style/colors.ts';

export const activeThemeKey = 'ACTIVETHEME';

/** The active theme name in the preference store. */
export class CustomThemePreference {
  /** The stored name, "default" when none is stored (or the store cannot be read). */
  getTheme(): string {
    try {
      return platform().preferences.get(activeThemeKey) ?? 'default';
    } catch {
      return 'default';
    }
  }

  /** Stores the name; a write that fails changes nothing. */
  setTheme(name: string): void {
    try {
      platform().preferences.set(activeThemeKey, name);
    } catch {
      // the theme still applies for this run
    }
  }
}

/** The app-wide active theme and the colour of the "syncing" indicator. */
export class ThemeProvider extends ChangeNotifier {
  private theme = 'default';
  private status: Argb = Colors.white;
  readonly preference = new CustomThemePreference();

  get activeTheme(): string {
    return this.theme;
  }

  /** Sets, stores and announces the name (any text: an unknown one gets the fallbacks). */
  set activeTheme(name: string) {
    this.theme = name;
    this.preference.setTheme(name);
    this.notifyListeners();
  }

  get statusColor(): Argb {
    return this.status;
  }

  changeColor(color: Argb): void {
    this.status = color;
    this.notifyListeners();
  }
}
