import { Suspense, type ReactNode } from 'react';
import { AppTheme } from './theme';
import { nav, useNavStack, matchPath, ScreenScope, type Navigator, type StackEntry } from './navigator';
import { NoSuchRecordPath, routes as appRoutes, type RouteDef, type RouteMatch } from './routes';
import { ErrorBoundary } from '../widgets/common/error_view';
import { PrimaryButton } from '../widgets/common/buttons';
import { TopBar } from '../widgets/common/scaffold';

/** The first route whose pattern matches `path`, with its parameters. */
export function matchRoute(table: readonly RouteDef[], path: string): { def: RouteDef; params: Record<string, string> } | null {
  for (const def of table) {
    const params = matchPath(def.path, path);
    if (params) return { def, params };
  }
  return null;
}

/** The page for an address that opens no screen, or names a record that cannot exist. */
export function NotFoundPage({ location }: { location: string }): ReactNode {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppTheme.bg, color: AppTheme.ink }}>
      <TopBar title="页面不存在" showBack />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 20, padding: 24 }}>
        <p style={{ margin: 0, color: AppTheme.ink2, fontSize: 14, textAlign: 'center', wordBreak: 'break-all' }}>
          找不到这个页面：{location}
        </p>
        <PrimaryButton style={{ width: 160 }} onClick={() => nav.go('/')}>
          返回首页
        </PrimaryButton>
      </div>
    </div>
  );
}

/** A screen's app bar over its page, while the screen itself is not there yet. */
function ScreenShell({ title }: { title: string }): ReactNode {
  return (
    <div className="screen-shell" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppTheme.bg }}>
      <TopBar title={title} showBack />
    </div>
  );
}

function Build({ def, match, location }: { def: RouteDef; match: RouteMatch; location: string }): ReactNode {
  try {
    return def.build(match);
  } catch (e) {
    if (e instanceof NoSuchRecordPath) return <NotFoundPage location={location} />;
    throw e;
  }
}

function ScreenSlot({ entry, isTop, table }: { entry: StackEntry; isTop: boolean; table: readonly RouteDef[] }): ReactNode {
  // A deferred screen is drawn from its first time on top and then stays mounted like any other.
  if (isTop) entry.deferred.current = false;
  if (entry.deferred.current) return <div data-route={entry.path} aria-hidden inert style={{ display: 'none' }} />;
  const found = matchRoute(table, entry.path);
  const params = found?.params ?? {};
  const match: RouteMatch = { params, query: entry.query, extra: entry.extra };
  const qs = entry.query.toString();
  return (
    <div
      data-route={entry.path}
      aria-hidden={isTop ? undefined : true}
      // Screens below the top stay mounted (state and scroll kept) but take no input.
      inert={!isTop}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: isTop ? 'visible' : 'hidden',
        background: AppTheme.bg,
        overflow: 'hidden',
      }}
    >
      <ScreenScope route={{ path: entry.path, params, query: entry.query, extra: entry.extra }} isCurrent={isTop} alive={entry.alive}>
        <ErrorBoundary>
          {/* A screen whose code is still loading shows its app bar for that moment, not a blank page. */}
          <Suspense fallback={found?.def.title !== undefined ? <ScreenShell title={found.def.title} /> : null}>
            {found ? (
              <Build def={found.def} match={match} location={qs ? `${entry.path}?${qs}` : entry.path} />
            ) : (
              <NotFoundPage location={qs ? `${entry.path}?${qs}` : entry.path} />
            )}
          </Suspense>
        </ErrorBoundary>
      </ScreenScope>
    </div>
  );
}

/** Draws the navigator's stack: every open screen mounted, only the top one visible. */
export function RouterView({ navigator = nav, table = appRoutes }: { navigator?: Navigator; table?: readonly RouteDef[] }): ReactNode {
  const stack = useNavStack(navigator);
  if (stack.length === 0) return null;
  return (
    <>
      {stack.map((e, i) => (
        <ScreenSlot key={e.key} entry={e} isTop={i === stack.length - 1} table={table} />
      ))}
    </>
  );
}
