import { registerHolder, holder, type ChangeNotifier } from './holder';
import { ThemeProvider } from './theme_provider';
import { SettingsProvider } from './settings_provider';
import { AuthProvider } from './auth_provider';
import { TransactionProvider } from './transaction_provider';
import { CategoryProvider } from './category_provider';
import { AccountProvider } from './account_provider';
import { BudgetProvider } from './budget_provider';
import { StatisticsProvider } from './statistics_provider';
import { HealthProvider } from './health_provider';
import { ForecastProvider } from './forecast_provider';
import { ReportProvider } from './report_provider';
import { AchievementProvider } from './achievement_provider';
import {
  DepositCertProvider,
  GoldProvider,
  JewelryProvider,
  PropertyProvider,
  VehicleProvider,
} from './asset_provider';

/**
 * Every state holder of the app, in registration order. Each is created on its first read and
 * lives until the app ends; the theme holder is created at once because the root reads it first.
 *
 * Order: ThemeProvider, SettingsProvider, AuthProvider, TransactionProvider, CategoryProvider,
 * AccountProvider, BudgetProvider, StatisticsProvider, HealthProvider, ForecastProvider,
 * ReportProvider, AchievementProvider, DepositCertProvider, GoldProvider, JewelryProvider,
 * PropertyProvider, VehicleProvider. Add a holder's import above and its line below in this order.
 */
export function registerAllHolders(): void {
  register('ThemeProvider', ThemeProvider, true);
  register('SettingsProvider', SettingsProvider);
  register('AuthProvider', AuthProvider);
  register('TransactionProvider', TransactionProvider);
  register('CategoryProvider', CategoryProvider);
  register('AccountProvider', AccountProvider);
  register('BudgetProvider', BudgetProvider);
  register('StatisticsProvider', StatisticsProvider);
  register('HealthProvider', HealthProvider);
  register('ForecastProvider', ForecastProvider);
  register('ReportProvider', ReportProvider);
  register('AchievementProvider', AchievementProvider);
  register('DepositCertProvider', DepositCertProvider);
  register('GoldProvider', GoldProvider);
  register('JewelryProvider', JewelryProvider);
  register('PropertyProvider', PropertyProvider);
  register('VehicleProvider', VehicleProvider);
}

type AnyHolder = new () => ChangeNotifier;

// Names are spelled out because a minified build renames classes.
const byName = new Map<string, AnyHolder>();

function register(name: string, type: AnyHolder, eager = false): void {
  byName.set(name, type);
  registerHolder(type, eager);
}

/**
 * The instance of a registered holder by its type name (e.g. "BudgetProvider"), or undefined when
 * that holder is not part of this build. For code that must not import a holder it merely pokes.
 */
export function lookupHolder(name: string): ChangeNotifier | undefined {
  if (byName.size === 0) registerAllHolders();
  const type = byName.get(name);
  return type ? holder(type) : undefined;
}
