/*
 * Lets the user pick a span of days and a file format, then fetches the export from the service
 * and hands it to the platform's file picker to save. The span lives in one range value that the
 * quick buttons, the two date rows and the export call all share, so changing it in one place
 * shows in the others. Empty ends mean no limit on that side. The export checks the range first,
 * then fetches, saves and reports, in that order.
 */
import { useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { useMountedRef } from '../../config/navigator';
import { ApiException } from '../../services/api_service';
import { ImportService, type ExportFormat } from '../../services/import_service';
import { filePicker } from '../../platform/file_picker';
import { AppCard, AppSegmented, DateInputOverlay, Icon, PrimaryButton, Scaffold, showSnack } from '../../widgets/common';
import { todayYmd } from '../../utils/extensions';
import { quickRanges, rangeProblem, type Range } from './export_rules';

/**
 * Floor for the start date, and for the end date while no start is chosen.
 */
const MIN_DATE = '2000-01-01';
/**
 * The screen's format state is an index into this list, and the segment labels are mapped from it
 * in the same order, so label and value must stay paired here.
 */
const FORMATS: readonly { label: string; value: ExportFormat }[] = [
  { label: 'CSV', value: 'csv' },
  { label: 'Excel', value: 'xlsx' },
];

/**
 * Shows the picked date, or the empty text when the value is ''. The caller owns the value; a pick
 * only reaches the screen through onPick.
 */
function DateRow({ label, value, empty, min, max, onPick, testId }: { label: string; value: string; empty: string; min: string; max: string; onPick: (d: string) => void; testId: string }): ReactNode {
  return (
    <label style={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: 46, padding: '0 12px', borderRadius: 12, background: AppTheme.surface, border: `1px solid ${AppTheme.border}`, cursor: 'pointer' }}>
      <span style={{ flex: 1, color: AppTheme.ink2, fontSize: 15 }}>{label}</span>
      <span data-testid={testId} style={{ color: value ? AppTheme.ink : AppTheme.ink3, fontSize: 15 }}>
        {value || empty}
      </span>
      <Icon name="chevron_right" size={18} color={AppTheme.ink3} />
      <DateInputOverlay value={value} min={min} max={max} onPick={onPick} />
    </label>
  );
}

/** Takes the books out as a CSV or Excel file for a range of days. */
export function BillExportScreen({ service }: { service?: ImportService } = {}): ReactNode {
  const mounted = useMountedRef();
  // The lazy initialiser builds the service once; a different service prop on a later render is
  // ignored.
  const [svc] = useState(() => service ?? new ImportService());
  const quick = quickRanges();
  // Index 2 of quickRanges is 今年, so the screen opens on 1 January up to today. Reordering that
  // list changes this default.
  const [range, setRange] = useState<Range>(quick[2].range);
  const [format, setFormat] = useState(0);
  const [busy, setBusy] = useState(false);
  // Caps the end date, and the start date too while the end is empty.
  const today = todayYmd();

  async function _export(): Promise<void> {
    // Checked before busy is set, so the early return leaves the button usable. Two equal days
    // pass, and so does a range with an empty end.
    const problem = rangeProblem(range);
    if (problem) {
      showSnack(problem);
      return;
    }
    setBusy(true);
    try {
      // An empty end becomes undefined, so 全部 passes neither limit to the service.
      const { data, name } = await svc.exportFile(FORMATS[format].value, range.start || undefined, range.end || undefined);
      await filePicker().save(data, name);
      // The user may have left during the awaits, so messages and state changes after them are
      // guarded by the mounted flag.
      if (mounted.current) showSnack(`已导出 ${name}`);
    } catch (e) {
      if (mounted.current) showSnack(e instanceof ApiException ? e.message : '导出失败，请重试');
    }
    // Reached after success and failure alike, because the catch does not rethrow.
    if (mounted.current) setBusy(false);
  }

  return (
    <Scaffold title="导出账单">
      <div style={{ padding: '12px 16px 32px', display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          {quick.map((q) => {
            // Compared by text, not by object, because quickRanges builds new objects on each
            // render. Picking the same two dates by hand therefore lights the matching button as
            // well.
            const on = q.range.start === range.start && q.range.end === range.end;
            return (
              <button
                key={q.label}
                type="button"
                aria-pressed={on}
                onClick={() => setRange(q.range)}
                style={{
                  border: `1px solid ${on ? AppTheme.primaryDeep : AppTheme.border}`,
                  background: on ? AppTheme.primarySoft : AppTheme.surface,
                  color: on ? AppTheme.primaryInk : AppTheme.ink2,
                  borderRadius: 16,
                  padding: '6px 14px',
                  fontSize: 14,
                  fontFamily: AppTheme.textFont,
                  cursor: 'pointer',
                }}
              >
                {q.label}
              </button>
            );
          })}
        </div>
        <DateRow label="开始日期" testId="export-start" value={range.start} empty="最早一笔" min={MIN_DATE} max={range.end || today} onPick={(d) => setRange({ ...range, start: d })} />
        <DateRow label="结束日期" testId="export-end" value={range.end} empty="最近一笔" min={range.start || MIN_DATE} max={today} onPick={(d) => setRange({ ...range, end: d })} />
        <AppSegmented options={FORMATS.map((f) => f.label)} index={format} onChanged={setFormat} />
        <AppCard padding="14px 16px">
          <div style={{ fontSize: 13, lineHeight: 1.7, color: AppTheme.ink2 }}>
            列：日期、时间、类型、金额、分类、账户、转入账户、备注、标签、冲动。导出的 CSV 可以再导入澄簿。
          </div>
        </AppCard>
        <PrimaryButton disabled={busy} loading={busy} onClick={() => void _export()} style={{ height: 48 }}>
          {busy ? '导出中...' : '导出'}
        </PrimaryButton>
      </div>
    </Scaffold>
  );
}
