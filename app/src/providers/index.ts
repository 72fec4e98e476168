import { registerHolder } from './holder';
import { ThemeProvider } from './theme_provider';
import { SettingsProvider } from './settings_provider';
import { AuthProvider } from './auth_provider';
import { BookProvider } from './book_provider';
import { TransactionProvider } from './transaction_provider';
import { CategoryProvider } from './category_provider';
import { AccountProvider } from './account_provider';
import { BudgetProvider } from './budget_provider';
import { StatisticsProvider } from './statistics_provider';
import { MemberStatsProvider } from './member_stats_provider';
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
 * Order: ThemeProvider, SettingsProvider, AuthProvider, BookProvider, TransactionProvider, CategoryProvider,
 * AccountProvider, BudgetProvider, StatisticsProvider, MemberStatsProvider, HealthProvider, ForecastProvider,
 * ReportProvider, AchievementProvider, DepositCertProvider, GoldProvider, JewelryProvider,
 * PropertyProvider, VehicleProvider. Add a holder's import above and its line below in this order.
 */
export function registerAllHolders(): void {
  registerHolder(ThemeProvider, true);
  registerHolder(SettingsProvider);
  registerHolder(AuthProvider);
  // At once: requests wait for it to read which book the stored session was in.
  registerHolder(BookProvider, true);
  registerHolder(TransactionProvider);
  registerHolder(CategoryProvider);
  registerHolder(AccountProvider);
  registerHolder(BudgetProvider);
  registerHolder(StatisticsProvider);
  registerHolder(MemberStatsProvider);
  registerHolder(HealthProvider);
  registerHolder(ForecastProvider);
  registerHolder(ReportProvider);
  registerHolder(AchievementProvider);
  registerHolder(DepositCertProvider);
  registerHolder(GoldProvider);
  registerHolder(JewelryProvider);
  registerHolder(PropertyProvider);
  registerHolder(VehicleProvider);
}
