/*
 * Maps address patterns to the elements that draw them and decides when a screen's code is
 * fetched. The `screen` calls run as the module is evaluated; each gives a lazy component and puts
 * its loader into `loaders`, so a first render and the idle prefetch share one promise. A matched
 * address reaches a route's `build` as a RouteMatch, from which the readers below take checked
 * values to hand on as props. When an id in the path is unusable, intParam throws out of `build`,
 * and the router view turns that error into the not-found page.
 */
import { lazy, type ComponentType, type ReactNode } from 'react';
import { SplashScreen } from '../screens/splash_screen';
import { LoginScreen } from '../screens/login_screen';
import { HomeScreen } from '../screens/home_screen';
import { AccountListScreen } from '../screens/account/account_list_screen';
import { readEntryDraft } from '../models/entry_draft';

/**
 * The start-up path (splash, login, the home shell with its tabs, the legal pages) is in the first
 * bundle; every other screen loads on first use, and all of them are fetched once the app is idle.
 */
const loaders: Array<() => Promise<unknown>> = [];

/**
 * Turns one named export of a dynamically imported module into a lazy component. The result is
 * typed as that export, so the props written in `routes` are checked against the real screen
 * although `lazy` is given `ComponentType<any>`.
 */
function screen<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  // Stays null until the first load is asked for, then holds that promise for later callers.
  let pending: Promise<M> | null = null;
  // `??=` calls `load` just once: whichever comes first, a render or the prefetch, starts it, and
  // the other waits on the same promise.
  const once = () => (pending ??= load());
  // Call order is prefetch order, so moving a `screen` call below also moves its place in the
  // queue.
  loaders.push(once);
  // React.lazy wants a module with a `default` export, so the named one is repackaged under that
  // key. The callback runs on first render; until it resolves the component suspends, and the
  // router view's Suspense shows the title bar.
  return lazy(async () => ({ default: (await once())[name] as ComponentType<any> })) as M[K];
}

/** Runs `fn` when the page has a moment, and within a second at the latest. */
function whenIdle(fn: () => void): void {
  // Some browsers have no requestIdleCallback, hence the typeof test. The timeout makes a busy
  // page run `fn` anyway; the fallback simply waits 50 ms.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 50);
}

/**
 * Fetches every screen's code ahead of use, one screen at a time in the page's idle moments: all at
 * once, their evaluation would hold a tap that comes meanwhile for a long moment.
 */
export function prefetchScreens(): void {
  // `shift` empties the queue, so it works on a copy and leaves `loaders` whole. A second prefetch
  // goes through the list again, but loaders that have already run just return their stored
  // promise.
  const queue = [...loaders];
  const next = () => {
    // An empty queue gives undefined, which ends the chain.
    const load = queue.shift();
    // The next load is scheduled only after this one settles, so a single run has one load in
    // flight at a time. The catch keeps a failed fetch from surfacing as an unhandled rejection,
    // and `finally` carries on with the rest either way.
    if (load) void load().catch(() => {}).finally(() => whenIdle(next));
  };
  // Even the first load waits for an idle moment, so the caller gets control back at once.
  whenIdle(next);
}

/**
 * Five list screens live in this one module. Each `screen` call keeps its own promise, but the
 * module is evaluated once, so after the first of them the other four resolve from the loaded
 * module.
 */
const assetLists = () => import('../screens/asset/asset_list_screen');
const assetEdits = () => import('../screens/asset/asset_edit_screen');
const DepositCertListScreen = screen(assetLists, 'DepositCertListScreen');
const GoldListScreen = screen(assetLists, 'GoldListScreen');
const JewelryListScreen = screen(assetLists, 'JewelryListScreen');
const PropertyListScreen = screen(assetLists, 'PropertyListScreen');
const VehicleListScreen = screen(assetLists, 'VehicleListScreen');
const DepositCertAddScreen = screen(assetEdits, 'DepositCertAddScreen');
const GoldAddScreen = screen(assetEdits, 'GoldAddScreen');
const JewelryAddScreen = screen(assetEdits, 'JewelryAddScreen');
const PropertyAddScreen = screen(assetEdits, 'PropertyAddScreen');
const VehicleAddScreen = screen(assetEdits, 'VehicleAddScreen');
/**
 * The module path is a literal inside `import()`, which lets a bundler find it and split it off; a
 * computed path would not allow that.
 */
const TransactionAddScreen = screen(() => import('../screens/transaction/transaction_add_screen'), 'TransactionAddScreen');
const TransactionListScreen = screen(() => import('../screens/transaction/transaction_list_screen'), 'TransactionListScreen');
const CategoryManageScreen = screen(() => import('../screens/category/category_manage_screen'), 'CategoryManageScreen');
const AccountAddScreen = screen(() => import('../screens/account/account_add_screen'), 'AccountAddScreen');
const AccountTransferScreen = screen(() => import('../screens/account/account_transfer_screen'), 'AccountTransferScreen');
const BudgetScreen = screen(() => import('../screens/budget/budget_screen'), 'BudgetScreen');
const HealthDetailScreen = screen(() => import('../screens/health/health_detail_screen'), 'HealthDetailScreen');
const WeeklyReportScreen = screen(() => import('../screens/report/weekly_report_screen'), 'WeeklyReportScreen');
const ProfileEditScreen = screen(() => import('../screens/profile/profile_edit_screen'), 'ProfileEditScreen');
const SettingsScreen = screen(() => import('../screens/common/settings_screen'), 'SettingsScreen');
const UpgradeLogScreen = screen(() => import('../screens/common/upgrade_log_screen'), 'UpgradeLogScreen');
const AboutScreen = screen(() => import('../screens/common/about_screen'), 'AboutScreen');
const FeedbackSubmitScreen = screen(() => import('../screens/profile/feedback_submit_screen'), 'FeedbackSubmitScreen');
const FeedbackListScreen = screen(() => import('../screens/profile/feedback_list_screen'), 'FeedbackListScreen');
const FeedbackDetailScreen = screen(() => import('../screens/profile/feedback_detail_screen'), 'FeedbackDetailScreen');
const RechargeScreen = screen(() => import('../screens/profile/recharge_screen'), 'RechargeScreen');
const AiChatScreen = screen(() => import('../screens/ai/ai_chat_screen'), 'AiChatScreen');
const SearchScreen = screen(() => import('../screens/search/search_screen'), 'SearchScreen');
const BillImportScreen = screen(() => import('../screens/import/bill_import_screen'), 'BillImportScreen');
const BillExportScreen = screen(() => import('../screens/import/bill_export_screen'), 'BillExportScreen');
const ImportHistoryScreen = screen(() => import('../screens/import/import_history_screen'), 'ImportHistoryScreen');
const recurringEdits = () => import('../screens/recurring/recurring_edit_screen');
const RecurringListScreen = screen(() => import('../screens/recurring/recurring_list_screen'), 'RecurringListScreen');
const RecurringEditScreen = screen(recurringEdits, 'RecurringEditScreen');
const NewBookScreen = screen(() => import('../screens/book/new_book_screen'), 'NewBookScreen');
const BookSettingsScreen = screen(() => import('../screens/book/book_settings_screen'), 'BookSettingsScreen');
const JoinScreen = screen(() => import('../screens/book/join_screen'), 'JoinScreen');
const WebViewScreen = screen(() => import('../screens/common/webview_screen'), 'WebViewScreen');

/** What a screen gets from the route that opened it. */
export interface RouteMatch {
  /** Path parameters by name (":id" gives "id"), as text. */
  params: Record<string, string>;
  /**
   * For a name that occurs twice, `get` returns the first value.
   */
  query: URLSearchParams;
  /** The map handed to `nav.push`; empty when none was given. */
  extra: Record<string, string>;
}

/**
 * One entry of the table that matchRoute walks from the top, stopping at the first match.
 */
export interface RouteDef {
  /**
   * Order matters where patterns overlap: '/feedback/submit' and '/feedback/list' stand before
   * '/feedback/:id'. Behind it, "submit" would be taken as the id, intParam would throw, and the
   * address would end on the not-found page.
   */
  path: string;
  /** The screen's app-bar title, shown at once while a screen's code is still on its way. */
  title?: string;
  /**
   * Runs during render and may run again on a later one, so it must have no side effects.
   * NoSuchRecordPath thrown here is caught by the router view; other errors are rethrown to the
   * error boundary.
   */
  build: (r: RouteMatch) => ReactNode;
}

/** A path that names no record ("/golds/edit/abc", "/vehicles/edit/0"): the not-found page, like an unknown path. */
export class NoSuchRecordPath extends Error {}

/** A record id of the path: a whole number from 1. Anything else names no record and throws NoSuchRecordPath. */
export function intParam(r: RouteMatch, name: string): number {
  // Undefined when the route's pattern has no parameter of this name.
  const raw = r.params[name];
  // The digits test comes before Number, which would accept "1.5", "1e3" and "0x10" and turn an
  // empty text into 0.
  if (raw === undefined || !/^\d+$/.test(raw)) throw new NoSuchRecordPath(`path parameter "${name}" is not a record id: ${raw}`);
  const n = Number(raw);
  // "0" passes the digits test and is stopped by `n < 1`. "9007199254740993" is stopped as unsafe,
  // because Number rounds it to ...992 and it would name a different record. "007" is accepted and
  // gives 7.
  if (!Number.isSafeInteger(n) || n < 1) throw new NoSuchRecordPath(`path parameter "${name}" is not a record id: ${raw}`);
  // From here on the id is a safe integer of at least 1.
  return n;
}

/** A query value as a whole number, or `fallback` when absent or not a whole number ("type=x" gives 1). */
export function queryInt(r: RouteMatch, name: string, fallback: number): number {
  const raw = r.query.get(name);
  // Trimming also covers a plus sign: URLSearchParams decodes "+5" in a query string to " 5",
  // which still gives 5. "1.5", "1e3" and an empty value give the fallback.
  if (raw === null || !/^[+-]?\d+$/.test(raw.trim())) return fallback;
  const n = Number(raw.trim());
  // No range is applied: "-3" gives -3, so a caller that needs certain values must check them
  // itself. Numbers beyond the safe integers give the fallback.
  return Number.isSafeInteger(n) ? n : fallback;
}

/** A value of the attached map; the empty text when absent. */
export function extraText(r: RouteMatch, name: string): string {
  // A missing key reads as undefined at run time whatever the Record type says; the fallback keeps
  // the screens' text props strings.
  return r.extra[name] ?? '';
}

/** Every full screen, in registration order; the first matching pattern wins. */
export const routes: RouteDef[] = [
  { path: '/', build: () => <SplashScreen /> },
  { path: '/login', build: () => <LoginScreen /> },
  { path: '/home', build: () => <HomeScreen /> },
  { path: '/transaction/add', title: '记一笔', build: (r) => <TransactionAddScreen type={queryInt(r, 'type', 1)} draft={readEntryDraft(r.extra)} /> },
  { path: '/transaction/edit/:id', title: '编辑记录', build: (r) => <TransactionAddScreen type={1} id={intParam(r, 'id')} /> },
  { path: '/transactions', build: () => <TransactionListScreen /> },
  { path: '/search', title: '搜索记录', build: () => <SearchScreen /> },
  { path: '/categories', title: '分类管理', build: () => <CategoryManageScreen /> },
  { path: '/accounts', build: () => <AccountListScreen isTab={false} /> },
  { path: '/accounts/add', title: '添加账户', build: () => <AccountAddScreen /> },
  { path: '/accounts/edit/:id', title: '编辑账户', build: (r) => <AccountAddScreen id={intParam(r, 'id')} /> },
  { path: '/accounts/transfer', title: '转账', build: () => <AccountTransferScreen /> },
  { path: '/budget', title: '预算', build: () => <BudgetScreen /> },
  { path: '/profile/edit', title: '编辑资料', build: () => <ProfileEditScreen /> },
  { path: '/settings', title: '设置', build: () => <SettingsScreen /> },
  { path: '/feedback/submit', title: '意见反馈', build: () => <FeedbackSubmitScreen /> },
  { path: '/feedback/list', title: '意见反馈', build: () => <FeedbackListScreen /> },
  { path: '/feedback/:id', title: '反馈详情', build: (r) => <FeedbackDetailScreen id={intParam(r, 'id')} /> },
  { path: '/upgrade-logs', title: '升级日志', build: () => <UpgradeLogScreen /> },
  { path: '/health', title: '现金流健康度', build: () => <HealthDetailScreen /> },
  { path: '/report/weekly', title: '周报', build: () => <WeeklyReportScreen /> },
  { path: '/deposit-certs', title: '纸质存单', build: () => <DepositCertListScreen /> },
  { path: '/deposit-certs/add', title: '添加存单', build: () => <DepositCertAddScreen /> },
  { path: '/deposit-certs/edit/:id', title: '编辑存单', build: (r) => <DepositCertAddScreen id={intParam(r, 'id')} /> },
  { path: '/golds', title: '黄金管理', build: () => <GoldListScreen /> },
  { path: '/golds/add', title: '添加黄金', build: () => <GoldAddScreen /> },
  { path: '/golds/edit/:id', title: '编辑黄金', build: (r) => <GoldAddScreen id={intParam(r, 'id')} /> },
  { path: '/jewelries', title: '首饰管理', build: () => <JewelryListScreen /> },
  { path: '/jewelries/add', title: '添加首饰', build: () => <JewelryAddScreen /> },
  { path: '/jewelries/edit/:id', title: '编辑首饰', build: (r) => <JewelryAddScreen id={intParam(r, 'id')} /> },
  { path: '/properties', title: '房产管理', build: () => <PropertyListScreen /> },
  { path: '/properties/add', title: '添加房产', build: () => <PropertyAddScreen /> },
  { path: '/properties/edit/:id', title: '编辑房产', build: (r) => <PropertyAddScreen id={intParam(r, 'id')} /> },
  { path: '/vehicles', title: '汽车管理', build: () => <VehicleListScreen /> },
  { path: '/vehicles/add', title: '添加汽车', build: () => <VehicleAddScreen /> },
  { path: '/vehicles/edit/:id', title: '编辑汽车', build: (r) => <VehicleAddScreen id={intParam(r, 'id')} /> },
  { path: '/ai', title: 'AI 智能助手', build: () => <AiChatScreen /> },
  { path: '/import', title: '导入账单', build: () => <BillImportScreen /> },
  { path: '/import/history', title: '导入记录', build: () => <ImportHistoryScreen /> },
  { path: '/export', title: '导出账单', build: () => <BillExportScreen /> },
  { path: '/recurring', title: '周期记账', build: () => <RecurringListScreen /> },
  { path: '/recurring/add', title: '添加周期记账', build: (r) => <RecurringEditScreen entry={r.extra} /> },
  { path: '/recurring/edit/:id', title: '编辑周期记账', build: (r) => <RecurringEditScreen id={intParam(r, 'id')} /> },
  { path: '/books/new', title: '新建账本', build: () => <NewBookScreen /> },
  { path: '/books/:id/settings', title: '账本设置', build: (r) => <BookSettingsScreen id={intParam(r, 'id')} /> },
  { path: '/join/:code', title: '加入账本', build: (r) => <JoinScreen code={r.params.code ?? ''} /> },
  { path: '/recharge', title: '会员中心', build: () => <RechargeScreen /> },
  { path: '/about', title: '关于', build: () => <AboutScreen /> },
  { path: '/webview', build: (r) => <WebViewScreen url={extraText(r, 'url')} title={extraText(r, 'title')} /> },
];
