// Every test starts from an empty preferences store, the root screen and no open overlays.
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetOverlays } from './widgets/common/overlay';
import { nav } from './config/navigator';
import { AppTheme } from './config/theme';

afterEach(() => {
  cleanup();
  resetOverlays();
  nav.reset('/');
  AppTheme.isDark = false;
  AppTheme.setSeed(AppTheme.defaultSeed);
  localStorage.clear();
});
