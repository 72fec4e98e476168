import { ChangeNotifier } from './holder';
import { parseThemeMode, type ThemeModeName } from '../config/theme';
import { Storage, DEFAULT_THEME_COLOR } from '../utils/storage';
import { rememberedThemeChoice } from '../screens/boot_splash';

export { parseThemeMode, type ThemeModeName } from '../config/theme';

/** The user's theme mode and seed colour, loaded from the device at creation and stored on change. */
export class ThemeProvider extends ChangeNotifier {
  mode: ThemeModeName = 'system';
  color: number = DEFAULT_THEME_COLOR;
  /** Settles when the stored values have been read (tests and the root may wait for it). */
  readonly loaded: Promise<void>;
  private modeChosen = false;
  private colorChosen = false;

  constructor() {
    super();
    // The choice the page was last drawn in, so the first frame already shows it; the stored
    // settings then confirm or correct it.
    const remembered = rememberedThemeChoice();
    if (remembered) {
      this.mode = remembered.mode;
      this.color = remembered.color;
    }
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    let mode: ThemeModeName = this.mode;
    let color = this.color;
    try {
      mode = parseThemeMode(await Storage.getThemeMode());
    } catch {
      // an unreadable value keeps the default
    }
    try {
      color = (await Storage.getThemeColor()) >>> 0;
    } catch {
      // an unreadable value keeps the default
    }
    // A choice made while loading is newer than what was stored.
    if (!this.modeChosen) this.mode = mode;
    if (!this.colorChosen) this.color = color;
    this.notifyListeners();
  }

  async setMode(mode: ThemeModeName): Promise<void> {
    this.mode = parseThemeMode(mode);
    this.modeChosen = true;
    await Storage.setThemeMode(this.mode);
    this.notifyListeners();
  }

  async setColor(color: number): Promise<void> {
    this.color = color >>> 0;
    this.colorChosen = true;
    await Storage.setThemeColor(this.color);
    this.notifyListeners();
  }
}
