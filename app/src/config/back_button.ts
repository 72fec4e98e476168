import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { exitApp } from '../platform/app_exit';
import type { Navigator } from './navigator';

/** Android's back button closes the topmost dialog or screen, and the app on the root screen. */
export function installBackButton(navigator: Navigator): void {
  if (!Capacitor.isNativePlatform()) return;
  navigator.exitApp = () => {
    void exitApp();
  };
  void App.addListener('backButton', () => navigator.systemBack());
}
