/*
 * Draws the add and edit form of one asset kind from the field list the kind carries. Every input
 * reads and writes one FormState by field key: texts for text, number and date fields, lists for
 * pictures, flags for switches. An edit first fills that state from the stored record through
 * formFromRecord; a save checks it, turns it into a request body with bodyFromForm and hands that
 * to the kind's holder. A successful save or delete closes back to the kind's list route with
 * true. The named screens at the end each bind one kind.
 */
import { useState, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { nav, useMountedRef } from '../../config/navigator';
import { holder } from '../../providers/holder';
import { Icon, IconButton, PrimaryButton, Scaffold, TextField, pickDate, showConfirmDelete, showSnack } from '../../widgets/common';
import { ImageUploadField } from '../../widgets/image_upload_field';
import { RecordLoadView, useRecordLoad } from '../../widgets/record_load';
import type { AssetRecord } from '../../models/asset';
import {
  bodyFromForm,
  charCount,
  clipChars,
  emptyForm,
  formFromRecord,
  numberErrors,
  pickerInitialDay,
  PICKER_FIRST_DAY,
  PICKER_LAST_DAY,
  requiredFailure,
  ymd,
  type FormFieldDef,
  type FormState,
} from './asset_rules';
import {
  DEPOSIT_CERT_KIND,
  GOLD_KIND,
  JEWELRY_KIND,
  PROPERTY_KIND,
  VEHICLE_KIND,
  type AssetKind,
} from './asset_kinds';

const caption = { display: 'block', fontSize: 13, color: AppTheme.ink2, marginBottom: 6 } as const;

function Counter({ n, max }: { n: number; max: number }): ReactNode {
  return <div style={{ textAlign: 'right', fontSize: 11, color: AppTheme.ink3, marginTop: 4 }}>{`${n}/${max}`}</div>;
}

/**
 * The date is shown on a button, not typed into an input, so a new value comes only from the
 * picker that onTap opens. An empty value shows the 请选择 placeholder in the ink3 colour.
 */
function DateTile({ label, value, onTap }: { label: string; value: string; onTap: () => void }): ReactNode {
  return (
    <div style={{ marginBottom: 14 }}>
      <span style={caption}>{label}</span>
      <button
        type="button"
        aria-label={label}
        className="asset-date-tile"
        onClick={onTap}
        style={{
          width: '100%',
          minHeight: 46,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          borderRadius: 12,
          border: `1px solid ${AppTheme.border}`,
          background: AppTheme.surface,
          color: value ? AppTheme.ink : AppTheme.ink3,
          fontSize: 14,
          fontFamily: AppTheme.textFont,
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span style={{ flex: 1 }}>{value || '请选择'}</span>
        <Icon name="calendar_today" size={18} color={AppTheme.ink3} />
      </button>
    </div>
  );
}

/**
 * Holds no state of its own: a tap passes the opposite of `on` to onChange, and the knob moves
 * only when the parent renders again with the new value.
 */
function Switch({ label, subtitle, on, onChange }: { label: string; subtitle: string; on: boolean; onChange: (v: boolean) => void }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 14, padding: '4px 0' }}>
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 14, color: AppTheme.ink }}>{label}</div>
        <div style={{ fontSize: 12, color: AppTheme.ink3, marginTop: 2 }}>{subtitle}</div>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        onClick={() => onChange(!on)}
        style={{
          width: 50,
          height: 30,
          borderRadius: 15,
          border: 'none',
          padding: 3,
          background: on ? AppTheme.accent : AppTheme.border,
          display: 'flex',
          justifyContent: on ? 'flex-end' : 'flex-start',
          cursor: 'pointer',
          transition: 'background 150ms',
        }}
      >
        <span style={{ width: 24, height: 24, borderRadius: 12, background: '#FFFFFF', boxShadow: '0 1px 3px rgba(0,0,0,0.2)' }} />
      </button>
    </div>
  );
}

/** The add / edit form of one asset kind: without `id` it adds, with one it edits that record. */
export function AssetEditScreen<T extends AssetRecord>({ kind, id }: { kind: AssetKind<T>; id?: number }): ReactNode {
  // Compared with undefined rather than tested for truth, so an id of 0 would still count as an
  // edit.
  const _isEdit = id !== undefined;
  // The initialiser function runs on the first render only; an edit replaces this blank form once
  // its record has arrived.
  const [form, setForm] = useState<FormState>(() => emptyForm(kind.fields));
  const [_saving, setSaving] = useState(false);
  // After a refused save, each number field says beside it what is wrong, until it reads.
  const [checked, setChecked] = useState(false);
  // Worked out again on each render from the current texts, so a message goes away as soon as its
  // number is acceptable. `checked` stays on after the first refusal, so a new mistake then shows
  // while typing.
  const errors = checked ? numberErrors(kind.fields, form) : {};
  /** Image fields with an upload under way, by body key. */
  const [uploading, setUploading] = useState<Record<string, boolean>>({});
  // Flags are kept per field because a form can have more than one image field: gold has images
  // and invoices, and an upload in either one blocks the save.
  const busyUploading = Object.values(uploading).some(Boolean);
  const mounted = useMountedRef();

  // From the list when it holds the record, else read by id (a reload, a link); the form shows
  // and saves only once it holds the stored values, so a save never blanks the record.
  const load = useRecordLoad<T>(
    _isEdit,
    {
      held: () => holder(kind.holder).items.find((r) => r.id === id),
      // The `id!` relies on fetch not being called for an add, where _isEdit is passed as false
      // and id is undefined.
      fetch: () => holder(kind.holder).service.getDetail(id!),
    },
    (rec) => setForm(formFromRecord(kind.fields, rec)),
  );

  // The three setters update from the latest state, not from the form of the render that created
  // them. A date or upload that reports back late therefore changes its own key and keeps what was
  // typed elsewhere in the meantime.
  const setText = (key: string, v: string) => setForm((s) => ({ ...s, texts: { ...s.texts, [key]: v } }));
  const setList = (key: string, v: string[]) => setForm((s) => ({ ...s, lists: { ...s.lists, [key]: v } }));
  const setFlag = (key: string, v: boolean) => setForm((s) => ({ ...s, flags: { ...s.flags, [key]: v } }));

  // Opens the picker at the field's own day if it has a usable one. With a blank field it starts
  // at today, and a day outside the range is moved to the nearer end, so 1999-12-31 opens at
  // 2000-01-01.
  const _pickDate = async (key: string) => {
    const picked = await pickDate({
      initial: pickerInitialDay(form.texts[key] ?? '', ymd(new Date())),
      min: PICKER_FIRST_DAY,
      max: PICKER_LAST_DAY,
    });
    // Closing the picker without a day leaves the field as it was, and a day that arrives after
    // the screen has gone is dropped.
    if (picked && mounted.current) setText(key, picked);
  };

  const _dateTile = (key: string, label: string) => (
    <DateTile key={key} label={label} value={form.texts[key] ?? ''} onTap={() => void _pickDate(key)} />
  );

  // Runs its checks in order: record loaded, no upload under way, required field, number fields.
  // All of them come before setSaving(true), so a refused save leaves the button usable.
  const _save = async () => {
    if (load.phase !== 'ready') return;
    // The body takes the picture lists as they stand at this moment, so a picture still on its way
    // could be left out of the saved record.
    if (busyUploading) {
      showSnack('图片上传中，请稍候');
      return;
    }
    const wrong = numberErrors(kind.fields, form);
    // The required field's message wins over number errors in the snack. For gold with no weight
    // and an amount of 1.234, the snack says 请输入克数, while the amount's own error appears beside
    // its field.
    const failed = requiredFailure(kind.required, form) ?? Object.values(wrong)[0] ?? null;
    // Only a wrong number turns on the messages beside the fields; a missing required text is
    // reported by the snack alone.
    if (Object.keys(wrong).length > 0) setChecked(true);
    if (failed) {
      showSnack(failed);
      return;
    }
    setSaving(true);
    const body = bodyFromForm(kind.fields, form);
    const h = holder(kind.holder);
    const ok = _isEdit ? await h.update(id, body) : await h.create(body);
    // If the user left during the request, neither the snack nor closeTo may run, since closeTo
    // would then act on a screen this form no longer owns.
    if (!mounted.current) return;
    setSaving(false);
    if (ok) {
      showSnack(_isEdit ? '修改成功' : '添加成功');
      // AssetListScreen reloads only when the screen it pushed gives back exactly true, so this
      // value is what makes the saved record show up in the list.
      nav.closeTo(kind.base, true);
    } else {
      showSnack('保存失败');
    }
  };

  const _confirmDelete = async () => {
    // Narrows id to a number for the delete call below; the button is offered only on an edit
    // whose record has loaded.
    if (id === undefined) return;
    if (!(await showConfirmDelete(kind.deleteText))) return;
    const ok = await holder(kind.holder).delete(id);
    if (!mounted.current) return;
    if (ok) {
      showSnack('已删除');
      nav.closeTo(kind.base, true);
    } else {
      // The record is still there; say so rather than leave the tap unanswered.
      showSnack('删除失败');
    }
  };

  // Chooses the input by field type. The field's key serves as React key, as key into the form
  // state and as key for errors and upload flags, so it must be unique within a kind.
  const renderField = (f: FormFieldDef): ReactNode => {
    switch (f.type) {
      // Numbers stay as typed text in the form and are read only by the checks and by
      // bodyFromForm, so half-typed input such as "12." is not rewritten under the user's hands.
      case 'text':
      case 'number': {
        const value = form.texts[f.key] ?? '';
        return (
          <div key={f.key} style={{ marginBottom: 14 }}>
            <span style={caption}>{f.label}</span>
            <TextField
              label={f.label}
              name={f.key}
              value={value}
              hint={f.hint}
              multiline={f.multiline}
              rows={f.multiline ? 2 : undefined}
              inputMode={f.type === 'number' ? 'decimal' : undefined}
              error={errors[f.key]}
              prefix={f.prefix ? <span style={{ color: AppTheme.ink2, fontSize: 14 }}>{f.prefix}</span> : undefined}
              suffix={f.suffix ? <span style={{ color: AppTheme.ink3, fontSize: 14 }}>{f.suffix}</span> : undefined}
              // The limit counts characters as the counter does; the input's own maxLength would
              // count an emoji twice.
              onChange={(v) => setText(f.key, clipChars(v, f.maxLength))}
            />
            {f.maxLength !== undefined && <Counter n={charCount(value)} max={f.maxLength} />}
          </div>
        );
      }
      case 'date':
        return _dateTile(f.key, f.label);
      case 'switch':
        // A flag with no entry counts as on, which matches emptyForm, where a new certificate
        // starts with its reminder on.
        return <Switch key={f.key} label={f.label} subtitle={f.subtitle} on={form.flags[f.key] ?? true} onChange={(v) => setFlag(f.key, v)} />;
      // The busy flag is stored under this field's key, so one field finishing its upload does not
      // clear the flag of another.
      case 'images':
        return (
          <ImageUploadField
            key={f.key}
            label={f.label}
            dir={f.dir}
            maxCount={9}
            urls={form.lists[f.key] ?? []}
            onChanged={(v) => setList(f.key, v)}
            onUploadingChange={(busy) => setUploading((u) => ({ ...u, [f.key]: busy }))}
          />
        );
    }
  };

  return (
    <Scaffold
      title={_isEdit ? kind.editTitle : kind.addTitle}
      actions={
        _isEdit && load.phase === 'ready' ? (
          <IconButton label="删除" onClick={() => void _confirmDelete()}>
            <Icon name="delete" size={22} color={AppTheme.ink2} />
          </IconButton>
        ) : undefined
      }
    >
      {load.phase !== 'ready' ? (
        <RecordLoadView load={load} />
      ) : (
        <div style={{ padding: '8px 16px 32px' }}>
          {kind.fields.map(renderField)}
          <PrimaryButton disabled={_saving || busyUploading} onClick={() => void _save()} style={{ marginTop: 12 }}>
            {_saving ? '保存中...' : busyUploading ? '图片上传中...' : '保存'}
          </PrimaryButton>
          {busyUploading && (
            <div role="note" style={{ marginTop: 8, textAlign: 'center', fontSize: 12, color: AppTheme.ink3 }}>
              图片上传完成后才能保存
            </div>
          )}
        </div>
      )}
    </Scaffold>
  );
}

/**
 * Kinds are passed as module constants, so their identity stays the same between renders. Leaving
 * out id gives the add form.
 */
export const DepositCertAddScreen = ({ id }: { id?: number }) => <AssetEditScreen kind={DEPOSIT_CERT_KIND} id={id} />;
export const GoldAddScreen = ({ id }: { id?: number }) => <AssetEditScreen kind={GOLD_KIND} id={id} />;
export const JewelryAddScreen = ({ id }: { id?: number }) => <AssetEditScreen kind={JEWELRY_KIND} id={id} />;
export const PropertyAddScreen = ({ id }: { id?: number }) => <AssetEditScreen kind={PROPERTY_KIND} id={id} />;
export const VehicleAddScreen = ({ id }: { id?: number }) => <AssetEditScreen kind={VEHICLE_KIND} id={id} />;
