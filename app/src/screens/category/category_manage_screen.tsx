/*
 * Shows the expense and income categories on two side-by-side pages, with a dialog for adding and
 * a confirmation for deleting. The category holder owns both lists and the loading flag; this
 * screen keeps only the selected tab. That tab and the pager's scroll position follow each other:
 * a tab press scrolls the pager, and a swipe updates the tab. Adding and deleting both wait for
 * the user's answer, call the holder, and then report the outcome if the screen is still mounted.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppTheme } from '../../config/theme';
import { useMountedRef } from '../../config/navigator';
import { holder, useHolder } from '../../providers/holder';
import { CategoryProvider } from '../../providers/category_provider';
import type { Category } from '../../models/category';
import { DialogBody, EmptyWidget, Icon, LoadingWidget, Scaffold, TextButton, TextField, showAppDialog, showConfirmDelete, showSnack } from '../../widgets/common';
import { CategoryIcon } from '../../widgets/category_icon';
import { CATEGORY_ICON_KEYS } from '../../utils/category_hue';
import { lastRefusal } from '../../providers/write';

/**
 * The index is shared by the tab state, the page order and the type chosen in _openAdd: 0 is
 * expense and 1 is income. Reordering these labels means changing those places too.
 */
const TABS = ['支出分类', '收入分类'];

/** Lists, adds and deletes the expense and income categories. */
export function CategoryManageScreen() {
  const cp = useHolder(CategoryProvider);
  const mounted = useMountedRef();
  const [tab, setTab] = useState(0);
  const pager = useRef<HTMLDivElement>(null);

  // Runs once per mount, so each visit to the screen asks for the lists again.
  useEffect(() => {
    void holder(CategoryProvider).loadAll();
  }, []);

  // The pager is re-created after each load; put it back on the selected tab.
  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = tab * el.clientWidth;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cp.loading]);

  // The tab is highlighted at once and the page slides after it. On a pager 360 px wide, tab 1
  // scrolls to 360 and tab 0 to 0.
  const selectTab = (i: number) => {
    setTab(i);
    const el = pager.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  // Swiping the pages moves the tab selection with them.
  const onPagerScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (i !== tab && (i === 0 || i === 1)) setTab(i);
  };

  // The type is fixed before the dialog opens, so the new category goes to the tab that was
  // selected when + was pressed: tab 0 gives type 1, tab 1 gives type 2. The cast describes what
  // AddCategoryDialog passes to close, so the two must be changed together.
  async function _openAdd() {
    const type = tab === 0 ? 1 : 2;
    const result = (await showAppDialog((close) => <AddCategoryDialog type={type} close={close} />)) as
      | { name: string; icon: string }
      | undefined;
    // Cancelling closes the dialog with undefined, which ends here without a request or a message.
    if (!result) return;
    const ok = await holder(CategoryProvider).create(result.name, result.icon, type);
    // The screen may have been left while the request ran, hence the mounted check. On failure the
    // reason from lastRefusal is preferred, and the general text is used when that is null or
    // undefined.
    if (mounted.current) showSnack(ok ? '添加成功' : lastRefusal() ?? '添加失败');
  }

  // The name is needed just for the question; the deletion itself goes by id. The prompt tells the
  // user that existing records are kept.
  async function _confirmDelete(id: number, name: string) {
    const yes = await showConfirmDelete('确定要删除分类「' + name + '」吗？\n已有的交易记录不会被删除。');
    if (!yes) return;
    const ok = await holder(CategoryProvider).delete(id);
    if (mounted.current) showSnack(ok ? '已删除' : lastRefusal() ?? '删除失败');
  }

  // A plain function that returns one page's elements, called during render instead of being used
  // as a component. Each page takes exactly the pager's full width and does not shrink, which is
  // what lets the scroll code turn a position into an index by dividing by clientWidth. Rows with
  // isDefault equal to 1 carry a badge in place of the delete button, so this screen offers no way
  // to delete them. The large bottom padding keeps the last row clear of the floating + button.
  const page = (list: Category[], i: number) => (
    <div key={i} className={`category-page category-page-${i}`} style={{ flex: '0 0 100%', scrollSnapAlign: 'start', overflowY: 'auto', boxSizing: 'border-box', padding: '12px 16px 88px' }}>
      {list.length === 0 ? (
        <EmptyWidget icon="inbox" message={'暂无分类\n点击 + 添加'} />
      ) : (
        list.map((c) => (
          <div key={c.id} className="category-row" data-id={c.id} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 14px', marginBottom: 8, borderRadius: 16, background: AppTheme.surface }}>
            <CategoryIcon icon={c.icon} name={c.name} size={40} />
            <span className="category-name" style={{ flex: 1, color: AppTheme.ink, fontSize: 15 }}>{c.name}</span>
            {c.isDefault === 1 ? (
              <span style={{ fontSize: 11, color: AppTheme.ink3, background: AppTheme.bgDeep, borderRadius: 8, padding: '2px 8px' }}>默认</span>
            ) : (
              <button type="button" aria-label={`删除${c.name}`} onClick={() => void _confirmDelete(c.id, c.name)} style={{ border: 'none', background: 'transparent', padding: 6, display: 'inline-flex', cursor: 'pointer' }}>
                <Icon name="delete" size={20} color={AppTheme.expense} />
              </button>
            )}
          </div>
        ))
      )}
    </div>
  );

  return (
    <Scaffold title="分类管理" scroll={false}>
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, position: 'relative' }}>
        <div role="tablist" style={{ display: 'flex', borderBottom: `1px solid ${AppTheme.borderSoft}`, background: AppTheme.bg }}>
          {TABS.map((t, i) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={tab === i}
              onClick={() => selectTab(i)}
              style={{ flex: 1, height: 44, border: 'none', background: 'transparent', fontFamily: 'inherit', fontSize: 14, fontWeight: tab === i ? 600 : 400, color: tab === i ? AppTheme.textTone(AppTheme.primaryDeep) : AppTheme.ink3, borderBottom: `2px solid ${tab === i ? AppTheme.primaryDeep : 'transparent'}`, cursor: 'pointer' }}
            >
              {t}
            </button>
          ))}
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {cp.loading ? (
            <LoadingWidget />
          ) : (
            <div ref={pager} onScroll={onPagerScroll} style={{ display: 'flex', flex: 1, minHeight: 0, overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}>
              {page(cp.expenseCategories, 0)}
              {page(cp.incomeCategories, 1)}
            </div>
          )}
        </div>
        <button
          type="button"
          aria-label="新增分类"
          onClick={() => void _openAdd()}
          style={{ position: 'absolute', right: 20, bottom: 24, width: 56, height: 56, borderRadius: 18, border: 'none', background: AppTheme.fillTone(AppTheme.primaryDeep), boxShadow: '0 6px 16px rgba(0,0,0,0.18)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <Icon name="add" size={28} color={AppTheme.onAccent} />
        </button>
      </div>
    </Scaffold>
  );
}

/**
 * Collects a name and an icon and hands them back through close; it creates nothing itself. The
 * type only selects the title, because the caller already knows it and passes it on to the holder.
 */
function AddCategoryDialog({ type, close }: { type: number; close: (v?: unknown) => void }) {
  const [name, setName] = useState('');
  // An icon is chosen from the start, so the name is the one thing the user can leave out. The
  // state holds the icon's key, not the symbol drawn for it.
  const [icon, setIcon] = useState('restaurant');
  return (
    <DialogBody
      title={type === 1 ? '新增支出分类' : '新增收入分类'}
      actions={
        <>
          <TextButton color={AppTheme.ink3} onClick={() => close(undefined)}>
            取消
          </TextButton>
          <button
            type="button"
            onClick={() => {
              // Outer spaces are dropped, so ' 餐饮 ' is returned as '餐饮'. A name made of spaces
              // alone becomes empty, and the handler returns without calling close, leaving the
              // dialog open for another try.
              const n = name.trim();
              if (!n) return;
              close({ name: n, icon });
            }}
            style={{ border: 'none', borderRadius: 12, background: AppTheme.fillTone(AppTheme.accent), color: AppTheme.onAccent, fontSize: 14, fontWeight: 600, padding: '8px 20px', marginRight: 8, cursor: 'pointer', fontFamily: 'inherit' }}
          >
            确定
          </button>
        </>
      }
    >
      <span style={{ display: 'block', fontSize: 12, color: AppTheme.ink3, marginBottom: 6 }}>分类名称</span>
      <TextField label="分类名称" value={name} hint="如：餐饮" maxLength={10} onChange={setName} />
      <div style={{ fontSize: 13, color: AppTheme.ink2, margin: '14px 0 8px' }}>选择图标</div>
      <div className="icon-picker" style={{ height: 180, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', gap: 6, alignContent: 'start' }}>
        {CATEGORY_ICON_KEYS.map(([key, symbol]) => {
          // Compared by key, the first item of each pair; the second is just the symbol to draw.
          // Unchosen buttons keep a transparent border of the same width, so selecting one does
          // not change the space left for its icon.
          const chosen = key === icon;
          return (
            <button
              key={key}
              type="button"
              aria-label={key}
              aria-pressed={chosen}
              onClick={() => setIcon(key)}
              style={{ aspectRatio: '1', borderRadius: 12, border: chosen ? `2px solid ${AppTheme.primary}` : '2px solid transparent', background: chosen ? AppTheme.primarySoft : 'transparent', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', padding: 0 }}
            >
              <Icon name={symbol} size={24} color={chosen ? AppTheme.primaryInk : AppTheme.ink2} />
            </button>
          );
        })}
      </div>
    </DialogBody>
  );
}
