/*
 * Draws the account page from the shared account holder: the net worth, two totals that open a
 * detail sheet, and the accounts grouped by type. A load starts on mount, and the body then
 * follows the holder's state: loading, failure, or the list. Grouping and the asset / liability
 * split are worked out again on every render from the same account list, so rows, boxes and sheets
 * are based on the same data. The add and edit pages report a change by handing back true, which
 * starts another load.
 */
import { useEffect, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { AccountProvider } from '../../providers/account_provider';
import { AccountTypes, type Account } from '../../models/account';
import { AppCard, EmptyWidget, Icon, LoadFailedView, LoadingWidget, MoneyText, PullToRefresh, Scaffold, SectionLabel, showBottomSheet } from '../../widgets/common';
import { AuthProvider } from '../../providers/auth_provider';
import { AccountChip } from '../../widgets/account_chip';
import { _buildAccountGroups, splitAssets } from './account_rules';
import { iconButton } from './form_parts';

/** Net worth, accounts by type, and the asset / liability sheets. Embedded as a home tab or its own page. */
export function AccountListScreen({ isTab = false }: { isTab?: boolean }) {
  // Rendering reads the account state from this hook, while the effect and the reload go to the
  // holder directly.
  const ap = useHolder(AccountProvider);
  // A list that never came is a failure to show, not an account without accounts.
  const failed = useHolder(AuthProvider).isLoggedIn && ap.phase === 'failed';

  // The empty dependency list ties this load to mounting, so later loads have to come through
  // reload. The promise is dropped with void because an effect may not return one.
  useEffect(() => {
    void holder(AccountProvider).loadAccounts();
  }, []);

  // Returns the promise instead of dropping it, so that PullToRefresh is given something it can
  // wait on. The other callers discard it.
  const reload = () => holder(AccountProvider).loadAccounts();

  // The push resolves when the add page hands back its result. Nothing but an exact true reloads,
  // so leaving that page without saving costs no request.
  const openAdd = async () => {
    if ((await nav.push<boolean>('/accounts/add')) === true) void reload();
  };
  // Keeps the same contract as openAdd, with the id of the tapped row in the path.
  const openEdit = async (id: number) => {
    if ((await nav.push<boolean>(`/accounts/edit/${id}`)) === true) void reload();
  };

  // The split goes by the sign of the balance: 500, 0 and -80 give an asset sum of 500 and a
  // liability sum of -80, with the 0 counted among the assets.
  const split = splitAssets(ap.accounts);

  // The sheet closes over the list and sum of the render in which the box was tapped, so a load
  // that finishes while it is open does not change these two values.
  const _showDetailSheet = (assets: boolean) => {
    // List and sum are picked by the same flag and must stay paired, or the heading would not add
    // up to the rows under it.
    const list = assets ? split.assets : split.liabilities;
    // A liability sum keeps its minus sign here; it is 0 when no account is below zero.
    const sum = assets ? split.assetSum : split.liabilitySum;
    void showBottomSheet(() => (
      <div className="account-detail-sheet" style={{ padding: '10px 20px 24px' }}>
        <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
          <span style={{ fontWeight: 700, color: AppTheme.ink, fontSize: 16 }}>{assets ? '资产明细' : '负债明细'}</span>
          <span style={{ flex: 1 }} />
          <MoneyText amount={sum} size={18} weight={700} color={assets ? AppTheme.income : AppTheme.expense} />
        </div>
        {list.length === 0 ? (
          <div style={{ textAlign: 'center', color: AppTheme.ink3, fontSize: 14, padding: '28px 0' }}>{assets ? '暂无资产账户' : '暂无负债账户'}</div>
        ) : (
          list.map((a, i) => (
            <div key={a.id} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 0', borderTop: i > 0 ? `1px solid ${AppTheme.borderSoft}` : 'none' }}>
              <AccountChip name={a.name} size={36} />
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span style={{ color: AppTheme.ink, fontSize: 14 }}>{a.name}</span>
                <span style={{ color: AppTheme.ink3, fontSize: 12 }}>{AccountTypes.getName(a.type)}</span>
              </span>
              <MoneyText amount={a.balance} size={15} weight={700} color={assets ? AppTheme.ink : AppTheme.expense} />
            </div>
          ))
        )}
      </div>
    ));
  };

  // Handed to the Scaffold outside the loading and failure branches, so both buttons are there in
  // every state of the body.
  const actions = (
    <>
      <button type="button" aria-label="转账" style={iconButton} onClick={() => void nav.push('/accounts/transfer')}>
        <Icon name="swap_horiz" size={22} color={AppTheme.ink2} />
      </button>
      <button type="button" aria-label="添加账户" style={iconButton} onClick={() => void openAdd()}>
        <Icon name="add" size={24} color={AppTheme.ink2} />
      </button>
    </>
  );

  // Accounts of types 2, 0 and 9 give the groups 0 and 2. The one of type 9 gets no row, yet it
  // still counts in the split and keeps the empty notice away, since that notice tests the whole
  // list.
  const groups = _buildAccountGroups(ap.accounts);

  // The assets flag chooses both the class name and the sheet that opens, so each call must pass
  // the label, sum and flag of the same side.
  const box = (label: string, amount: number, color: string, assets: boolean): ReactNode => (
    <button
      type="button"
      aria-label={label}
      onClick={() => _showDetailSheet(assets)}
      style={{ flex: 1, textAlign: 'left', border: 'none', borderRadius: 14, background: AppTheme.surface, padding: '10px 12px', cursor: 'pointer', fontFamily: 'inherit' }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 2, color: AppTheme.ink3, fontSize: 12 }}>
        {label}
        <Icon name="chevron_right" size={14} color={AppTheme.ink3} />
      </span>
      <span className={assets ? 'asset-sum' : 'liability-sum'}>
        <MoneyText amount={amount} size={17} weight={700} color={color} compact />
      </span>
    </button>
  );

  // Loading is tested before failure, so the failure view gives way while the holder reports a
  // load. A failed phase without a login falls through to the list. The headline figure is the
  // holder's own total, whereas the two boxes use the sums made here, so changing one calculation
  // does not change the other.
  return (
    <Scaffold title="账户" showBack={!isTab} actions={actions} scroll={false}>
      {ap.loading ? (
        <LoadingWidget />
      ) : failed ? (
        <LoadFailedView message="加载失败，请检查网络" action="重试" onReload={() => void reload()} />
      ) : (
        <PullToRefresh onRefresh={reload}>
          <div className="account-list" style={{ padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
            <div className="net-worth-card" style={{ background: AppTheme.primarySoft, borderRadius: 20, padding: '18px 16px 14px' }}>
              <div style={{ color: AppTheme.primaryInk, fontSize: 13, fontWeight: 600 }}>净资产</div>
              <div className="net-worth" style={{ margin: '6px 0 14px' }}>
                <MoneyText amount={ap.totalAssets} size={30} weight={700} color={AppTheme.ink} />
              </div>
              <div style={{ display: 'flex', gap: 10 }}>
                {box('资产', split.assetSum, AppTheme.income, true)}
                {box('负债', split.liabilitySum, AppTheme.expense, false)}
              </div>
            </div>
            {groups.map((g) => (
              <div key={g.type} className="account-group">
                <SectionLabel title={AccountTypes.getName(g.type)} />
                <div style={{ height: 8 }} />
                <AppCard padding="4px 16px">
                  {g.accounts.map((a, i) => (
                    <AccountRow key={a.id} a={a} first={i === 0} onTap={() => void openEdit(a.id)} />
                  ))}
                </AppCard>
              </div>
            ))}
            {ap.accounts.length === 0 && (
              <EmptyWidget icon="inbox" message={'暂无账户\n点击右上角 + 添加'} />
            )}
          </div>
        </PullToRefresh>
      )}
    </Scaffold>
  );
}

/**
 * The first row leaves out its top border, so lines appear just between rows. An empty remark
 * takes up no line, and a long one is cut with an ellipsis, for which the text column needs
 * minWidth 0 to shrink. A balance of 0 keeps the normal ink, the same boundary that splitAssets
 * uses.
 */
function AccountRow({ a, first, onTap }: { a: Account; first: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="account-row"
      data-id={a.id}
      onClick={onTap}
      style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '12px 0', border: 'none', borderTop: first ? 'none' : `1px solid ${AppTheme.borderSoft}`, background: 'transparent', textAlign: 'left', cursor: 'pointer', fontFamily: 'inherit' }}
    >
      <AccountChip name={a.name} size={36} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span className="account-name" style={{ color: AppTheme.ink, fontSize: 15, fontWeight: 600 }}>{a.name}</span>
        {a.remark !== '' && (
          <span style={{ color: AppTheme.ink3, fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{a.remark}</span>
        )}
      </span>
      <span className="account-balance">
        <MoneyText amount={a.balance} size={16} weight={700} color={a.balance >= 0 ? AppTheme.ink : AppTheme.expense} />
      </span>
    </button>
  );
}
