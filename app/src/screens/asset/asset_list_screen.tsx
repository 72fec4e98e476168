/*
 * Shows the list of one asset kind: a summary card with the total and count, then a card for each
 * record. The kind supplies the route, the texts and the function that turns a record into card
 * content, while its holder supplies the loading state and the items. Opening the add or edit
 * screen goes through one function, which waits for that screen to close and reloads the list if
 * it reports a change. The named screens at the end each bind one kind.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { AppCard, EmptyWidget, Icon, IconButton, LoadFailedView, LoadingWidget, MoneyText, PullToRefresh, Scaffold } from '../../widgets/common';
import { ImageViewer } from '../../widgets/image_viewer';
import type { AssetRecord } from '../../models/asset';
import {
  DEPOSIT_CERT_KIND,
  GOLD_KIND,
  JEWELRY_KIND,
  PROPERTY_KIND,
  VEHICLE_KIND,
  type AssetKind,
} from './asset_kinds';

function Thumbnail({ urls, icon }: { urls: string[]; icon: AssetKind<AssetRecord>['icon'] }): ReactNode {
  // Set when the first picture fails to load. Only the image is swapped for an icon; the button
  // stays, so the viewer can still be opened for the record's pictures.
  const [broken, setBroken] = useState(false);
  const box = {
    width: 64,
    height: 64,
    flexShrink: 0,
    borderRadius: 12,
    overflow: 'hidden',
    background: AppTheme.bgDeep,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    padding: 0,
  } as const;
  // With no pictures this is a plain div without handlers, so a tap on it reaches the card and
  // opens the edit screen.
  if (urls.length === 0) {
    return (
      <div className="asset-thumb" data-empty="" style={box}>
        <Icon name={icon.name} filled={icon.filled} size={28} color={AppTheme.ink4} />
      </div>
    );
  }
  // Pointer-down is stopped as well as click, so the card around it does not see the start of the
  // press either.
  return (
    <button
      type="button"
      className="asset-thumb"
      aria-label="查看图片"
      onClick={(e) => {
        // The picture opens the viewer, not the edit screen.
        e.stopPropagation();
        // Only the first picture is drawn here, but the viewer gets the whole list and starts at
        // that same picture.
        void ImageViewer.show(urls, { initialIndex: 0 });
      }}
      onPointerDown={(e) => e.stopPropagation()}
      style={{ ...box, cursor: 'pointer' }}
    >
      {broken ? (
        <Icon name="broken_image" size={28} color={AppTheme.ink4} />
      ) : (
        <img src={urls[0]} alt="" onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </button>
  );
}

function RecordCard<T extends AssetRecord>({ kind, rec, onTap }: { kind: AssetKind<T>; rec: T; onTap: () => void }): ReactNode {
  // Everything specific to the kind comes from this call; the markup below is the same for all
  // kinds.
  const c = kind.card(rec);
  // The `minWidth: 0` on the text column lets it become narrower than its content. Without it a
  // long title would stretch the row instead of ending in an ellipsis. The detail's minHeight of
  // 1.5em, 18px at this font size, keeps cards level when the text is empty.
  return (
    <div className="asset-card" data-id={rec.id}>
      <AppCard onTap={onTap} padding="14px 14px">
        <div style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
          <Thumbnail urls={rec.imageList} icon={kind.icon as AssetKind<AssetRecord>['icon']} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
            <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
              <span
                className="asset-title"
                style={{ fontSize: 15, fontWeight: 700, color: AppTheme.ink, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {c.title}
              </span>
              {c.trailing}
            </div>
            <div className="asset-money">{c.money}</div>
            {c.detail !== null && (
              <div
                className="asset-detail"
                style={{
                  fontSize: 12,
                  lineHeight: 1.5,
                  minHeight: '1.5em',
                  color: AppTheme.ink3,
                  ...(c.detailOneLine ? { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } : {}),
                }}
              >
                {c.detail}
              </div>
            )}
          </div>
        </div>
      </AppCard>
    </div>
  );
}

/** One kind's register: the server's total on a summary card, then a card per record. */
export function AssetListScreen<T extends AssetRecord>({ kind }: { kind: AssetKind<T> }): ReactNode {
  const h = useHolder(kind.holder);
  const mounted = useMountedRef();

  // Loads on mount and again if another kind is passed. The kinds are module constants, so an
  // ordinary render does not start a new request.
  useEffect(() => {
    void holder(kind.holder).load();
  }, [kind]);

  // Used for both add and edit. The edit screen closes with true after a save or a delete; going
  // back without either gives no true, and the list is left as it is without a request.
  const open = async (path: string) => {
    const saved = await nav.push<boolean>(path);
    // The push can end long after the tap, so the reload is skipped if this list has been taken
    // down by then.
    if (saved === true && mounted.current) void h.load();
  };

  // The order of the branches matters: loading first, then failure, and only then the items. The
  // empty message therefore appears only when neither of the first two applies, below the summary
  // card. The refresh handler returns the promise of load(), so PullToRefresh can tell when it has
  // finished.
  return (
    <Scaffold
      title={kind.title}
      scroll={false}
      actions={
        <IconButton label="添加" onClick={() => void open(`${kind.base}/add`)}>
          <Icon name="add" size={24} color={AppTheme.ink2} />
        </IconButton>
      }
    >
      {h.loading ? (
        <LoadingWidget />
      ) : h.phase === 'failed' ? (
        // A list that never came is not an empty register with a total of 0.
        <LoadFailedView message="加载失败，请检查网络" action="重试" onReload={() => void h.load()} />
      ) : (
        <PullToRefresh onRefresh={() => h.load()}>
          <div style={{ padding: '8px 16px 80px', display: 'flex', flexDirection: 'column', gap: 12, minHeight: '100%', boxSizing: 'border-box' }}>
            <AppCard color={`linear-gradient(135deg, ${AppTheme.primarySoft} 0%, ${AppTheme.surface} 100%)`} padding="20px 20px">
              <div className="asset-summary" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                <span style={{ fontSize: 13, fontWeight: 600, color: AppTheme.primaryInk }}>{kind.summaryLabel}</span>
                <span className="asset-total">
                  <MoneyText amount={kind.summaryTotal(h)} size={30} weight={700} color={AppTheme.ink} />
                </span>
                <span className="asset-count" style={{ fontSize: 12, color: AppTheme.ink3 }}>
                  {kind.countLine(h)}
                </span>
              </div>
            </AppCard>
            {h.items.map((rec) => (
              <RecordCard key={rec.id} kind={kind} rec={rec} onTap={() => void open(`${kind.base}/edit/${rec.id}`)} />
            ))}
            {h.items.length === 0 && <EmptyWidget message={kind.emptyText} icon={<Icon name={kind.icon.name} filled={kind.icon.filled} size={64} color={AppTheme.ink4} />} />}
          </div>
        </PullToRefresh>
      )}
    </Scaffold>
  );
}

/**
 * Components without props, each fixed to one kind, so a route can use them directly.
 */
export const DepositCertListScreen = () => <AssetListScreen kind={DEPOSIT_CERT_KIND} />;
export const GoldListScreen = () => <AssetListScreen kind={GOLD_KIND} />;
export const JewelryListScreen = () => <AssetListScreen kind={JEWELRY_KIND} />;
export const PropertyListScreen = () => <AssetListScreen kind={PROPERTY_KIND} />;
export const VehicleListScreen = () => <AssetListScreen kind={VEHICLE_KIND} />;
