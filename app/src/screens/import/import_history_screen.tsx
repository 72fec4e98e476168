/*
 * Lists past imports as cards and lets the user undo one after confirming. The list is fetched on
 * mount and again when the user retries after a failure; an undo does not refetch but swaps in the
 * batch the service sends back. Requests and the dialog may outlast the screen, so state is set
 * after an await only while the mounted ref still holds true.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { useMountedRef } from '../../config/navigator';
import { refreshBookFigures } from '../../providers/book_refresh';
import { ApiException } from '../../services/api_service';
import { ImportService, SOURCE_NAMES, type ImportBatch } from '../../services/import_service';
import { AppCard, EmptyWidget, LoadFailedView, LoadingWidget, Scaffold, TextButton, showConfirm, showSnack } from '../../widgets/common';
import { batchLine, sumsLine } from './import_rules';

/** Past imports, newest first; each booked one can be undone whole. */
export function ImportHistoryScreen({ service }: { service?: ImportService } = {}): ReactNode {
  const mounted = useMountedRef();
  // The ref keeps the service of the first render for the life of the screen; a different service
  // prop passed later is ignored.
  const svc = useRef(service ?? new ImportService()).current;
  // null means not loaded yet and draws the spinner; an empty array means loaded with no imports
  // and draws the empty message.
  const [batches, setBatches] = useState<ImportBatch[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Holds the id of the batch being undone, 0 for none. Any other value disables the undo button
  // on every card, so a second undo cannot be started from here meanwhile.
  const [busy, setBusy] = useState(0);

  // Clearing the failure first makes a retry show the spinner again, since batches is still null
  // after a failed first load.
  async function load(): Promise<void> {
    setFailed(false);
    try {
      const list = await svc.batches();
      if (mounted.current) setBatches(list);
    } catch {
      // A failed list is said as such, never drawn as "no imports".
      if (mounted.current) setFailed(true);
    }
  }

  useEffect(() => {
    void load();
  }, []);

  async function undo(b: ImportBatch): Promise<void> {
    const yes = await showConfirm({ title: '撤销这次导入？', message: `将删除这次导入记下的 ${b.imported} 笔记录，账户余额随之复原。`, confirmLabel: '撤销导入' });
    // The user may leave while the dialog is open; in that case nothing is sent, even after a yes.
    if (!yes || !mounted.current) return;
    setBusy(b.id);
    try {
      const { removed, batch } = await svc.undo(b.id);
      if (!mounted.current) return;
      showSnack(`已撤销，删除 ${removed} 笔记录`);
      // The updater works on the current list, not the one captured when undo began. Replacing by
      // id keeps the card in its place, now with the status the service returned.
      setBatches((list) => list?.map((x) => (x.id === batch.id ? batch : x)) ?? null);
      refreshBookFigures();
    } catch (e) {
      // An ApiException carries the service's own wording, which is shown as it is; other errors
      // get the general text.
      if (mounted.current) showSnack(e instanceof ApiException ? e.message : '撤销失败，请重试');
    }
    // Reached after success and failure alike, because the catch does not rethrow; otherwise a
    // failed undo would leave the buttons disabled.
    if (mounted.current) setBusy(0);
  }

  let body: ReactNode;
  // Failure is tested before null: after a failed first load batches is still null, and the other
  // order would show the spinner forever.
  if (failed) body = <LoadFailedView message="导入记录加载失败" onReload={() => void load()} />;
  else if (batches === null) body = <LoadingWidget />;
  else if (batches.length === 0) body = <EmptyWidget message="还没有导入过账单" icon="inbox" />;
  else {
    // An undone batch shows a label in place of the button. A batch that booked nothing shows
    // neither, as there is nothing to remove.
    body = batches.map((b) => (
      <AppCard key={b.id} padding="14px 16px">
        <div data-testid="import-batch" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ flex: 1, minWidth: 0, fontSize: 15, color: AppTheme.ink, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {`${SOURCE_NAMES[b.source] ?? ''}账单${b.fileName ? ` · ${b.fileName}` : ''}`}
            </span>
            {b.status === 'undone' ? (
              <span style={{ fontSize: 12, color: AppTheme.ink2 }}>已撤销</span>
            ) : (
              b.imported > 0 && (
                <TextButton disabled={busy !== 0} color={AppTheme.textTone(AppTheme.expense)} onClick={() => void undo(b)}>
                  撤销
                </TextButton>
              )
            )}
          </div>
          <div style={{ fontSize: 12, color: AppTheme.ink2 }}>{batchLine(b)}</div>
          <div style={{ fontSize: 12, color: AppTheme.ink3 }}>{sumsLine(b.sums)}</div>
        </div>
      </AppCard>
    ));
  }
  return (
    <Scaffold title="导入记录">
      <div style={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: 10 }}>{body}</div>
    </Scaffold>
  );
}
