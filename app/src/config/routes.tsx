import type { ReactNode } from 'react';
import { SplashScreen } from '../screens/splash_screen';
import { LoginScreen } from '../screens/login_screen';
import { HomeScreen } from '../screens/home_screen';
import { WebViewScreen } from '../screens/common/webview_screen';
import {
  DepositCertListScreen,
  GoldListScreen,
  JewelryListScreen,
  PropertyListScreen,
  VehicleListScreen,
} from '../screens/asset/asset_list_screen';
import {
  DepositCertAddScreen,
  GoldAddScreen,
  JewelryAddScreen,
  PropertyAddScreen,
  VehicleAddScreen,
} from '../screens/asset/asset_edit_screen';
import { TransactionAddScreen } from '../screens/transaction/transaction_add_screen';
import { TransactionListScreen } from '../screens/transaction/transaction_list_screen';
import { CategoryManageScreen } from '../screens/category/category_manage_screen';
import { AccountListScreen } from '../screens/account/account_list_screen';
import { AccountAddScreen } from '../screens/account/account_add_screen';
import { AccountTransferScreen } from '../screens/account/account_transfer_screen';
import { BudgetScreen } from '../screens/budget/budget_screen';
import { HealthDetailScreen } from '../screens/health/health_detail_screen';
import { WeeklyReportScreen } from '../screens/report/weekly_report_screen';
import { ProfileEditScreen } from '../screens/profile/profile_edit_screen';
import { SettingsScreen } from '../screens/common/settings_screen';
import { UpgradeLogScreen } from '../screens/common/upgrade_log_screen';
import { AboutScreen } from '../screens/common/about_screen';
import { FeedbackSubmitScreen } from '../screens/profile/feedback_submit_screen';
import { FeedbackListScreen } from '../screens/profile/feedback_list_screen';
import { FeedbackDetailScreen } from '../screens/profile/feedback_detail_screen';
import { RechargeScreen } from '../screens/profile/recharge_screen';
import { AiChatScreen } from '../screens/ai/ai_chat_screen';

/** What a screen gets from the route that opened it. */
export interface RouteMatch {
  /** Path parameters by name (":id" gives "id"), as text. */
  params: Record<string, string>;
  query: URLSearchParams;
  /** The map handed to `nav.push`; empty when none was given. */
  extra: Record<string, string>;
}

export interface RouteDef {
  path: string;
  build: (r: RouteMatch) => ReactNode;
}

/** A path parameter as a whole decimal number; anything else throws, so the screen shows the error view. */
export function intParam(r: RouteMatch, name: string): number {
  const raw = r.params[name];
  if (raw === undefined || !/^[+-]?\d+$/.test(raw)) throw new TypeError(`path parameter "${name}" is not a whole number: ${raw}`);
  const n = Number(raw);
  if (!Number.isSafeInteger(n)) throw new RangeError(`path parameter "${name}" is out of range: ${raw}`);
  return n;
}

/** A query value as a whole number, or `fallback` when absent or not a whole number ("type=x" gives 1). */
export function queryInt(r: RouteMatch, name: string, fallback: number): number {
  const raw = r.query.get(name);
  if (raw === null || !/^[+-]?\d+$/.test(raw.trim())) return fallback;
  const n = Number(raw.trim());
  return Number.isSafeInteger(n) ? n : fallback;
}

/** A value of the attached map; the empty text when absent. */
export function extraText(r: RouteMatch, name: string): string {
  return r.extra[name] ?? '';
}

/** Every full screen, in registration order; the first matching pattern wins. */
export const routes: RouteDef[] = [
  { path: '/', build: () => <SplashScreen /> },
  { path: '/login', build: () => <LoginScreen /> },
  { path: '/home', build: () => <HomeScreen /> },
  { path: '/transaction/add', build: (r) => <TransactionAddScreen type={queryInt(r, 'type', 1)} /> },
  { path: '/transaction/edit/:id', build: (r) => <TransactionAddScreen type={1} id={intParam(r, 'id')} /> },
  { path: '/transactions', build: () => <TransactionListScreen /> },
  { path: '/categories', build: () => <CategoryManageScreen /> },
  { path: '/accounts', build: () => <AccountListScreen isTab={false} /> },
  { path: '/accounts/add', build: () => <AccountAddScreen /> },
  { path: '/accounts/edit/:id', build: (r) => <AccountAddScreen id={intParam(r, 'id')} /> },
  { path: '/accounts/transfer', build: () => <AccountTransferScreen /> },
  { path: '/budget', build: () => <BudgetScreen /> },
  { path: '/profile/edit', build: () => <ProfileEditScreen /> },
  { path: '/settings', build: () => <SettingsScreen /> },
  { path: '/feedback/submit', build: () => <FeedbackSubmitScreen /> },
  { path: '/feedback/list', build: () => <FeedbackListScreen /> },
  { path: '/feedback/:id', build: (r) => <FeedbackDetailScreen id={intParam(r, 'id')} /> },
  { path: '/upgrade-logs', build: () => <UpgradeLogScreen /> },
  { path: '/health', build: () => <HealthDetailScreen /> },
  { path: '/report/weekly', build: () => <WeeklyReportScreen /> },
  { path: '/deposit-certs', build: () => <DepositCertListScreen /> },
  { path: '/deposit-certs/add', build: () => <DepositCertAddScreen /> },
  { path: '/deposit-certs/edit/:id', build: (r) => <DepositCertAddScreen id={intParam(r, 'id')} /> },
  { path: '/golds', build: () => <GoldListScreen /> },
  { path: '/golds/add', build: () => <GoldAddScreen /> },
  { path: '/golds/edit/:id', build: (r) => <GoldAddScreen id={intParam(r, 'id')} /> },
  { path: '/jewelries', build: () => <JewelryListScreen /> },
  { path: '/jewelries/add', build: () => <JewelryAddScreen /> },
  { path: '/jewelries/edit/:id', build: (r) => <JewelryAddScreen id={intParam(r, 'id')} /> },
  { path: '/properties', build: () => <PropertyListScreen /> },
  { path: '/properties/add', build: () => <PropertyAddScreen /> },
  { path: '/properties/edit/:id', build: (r) => <PropertyAddScreen id={intParam(r, 'id')} /> },
  { path: '/vehicles', build: () => <VehicleListScreen /> },
  { path: '/vehicles/add', build: () => <VehicleAddScreen /> },
  { path: '/vehicles/edit/:id', build: (r) => <VehicleAddScreen id={intParam(r, 'id')} /> },
  { path: '/ai', build: () => <AiChatScreen /> },
  { path: '/recharge', build: () => <RechargeScreen /> },
  { path: '/about', build: () => <AboutScreen /> },
  { path: '/webview', build: (r) => <WebViewScreen url={extraText(r, 'url')} title={extraText(r, 'title')} /> },
];
