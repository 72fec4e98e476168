/*
 * Supplies the shared parts of the account forms: labelled text and select rows, a submit button
 * and the style of icon buttons. The fields are controlled and keep no state, so the caller owns
 * the value and receives each change as a string. SelectField builds on FieldBox, while FormField
 * leaves the box to the common TextField.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { AppTheme } from '../../config/theme';
import { PrimaryButton, TextField } from '../../widgets/common';

/** A labelled form row in the look of the app's text fields. */
export function FieldBox({ label, children, focused }: { label: string; children: ReactNode; focused?: boolean }) {
  // The focused border is 0.4px thicker and the side padding 0.4px smaller, so 1.4 + 11.6 equals 1
  // + 12 and the content does not shift sideways. The label element wraps the control, which ties
  // the caption to it.
  return (
    <label style={{ display: 'block', marginBottom: 14 }}>
      <span style={{ display: 'block', fontSize: 13, color: AppTheme.ink2, marginBottom: 6 }}>{label}</span>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          background: AppTheme.surface,
          border: focused ? `1.4px solid ${AppTheme.accent}` : `1px solid ${AppTheme.border}`,
          borderRadius: 12,
          padding: focused ? '0 11.6px' : '0 12px',
          minHeight: 46,
        }}
      >
        {children}
      </span>
    </label>
  );
}

/**
 * A function rather than a constant, so the theme colour is read at each call and not once when
 * the module loads.
 */
export const inputStyle = (): CSSProperties => ({
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: AppTheme.ink,
  fontSize: 15,
  fontFamily: 'inherit',
  padding: '12px 0',
});

export function FormField(p: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  hint?: string;
  maxLength?: number;
  prefix?: string;
  decimal?: boolean;
  error?: string | null;
}) {
  // The decimal flag merely asks for a suitable keyboard and filters nothing, so callers still
  // have to validate the text.
  return (
    <div style={{ marginBottom: 14 }}>
      <span style={{ display: 'block', fontSize: 13, color: AppTheme.ink2, marginBottom: 6 }}>{p.label}</span>
      <TextField
        label={p.label}
        value={p.value}
        hint={p.hint}
        maxLength={p.maxLength}
        inputMode={p.decimal ? 'decimal' : undefined}
        prefix={p.prefix ? <span style={{ color: AppTheme.ink2, fontSize: 15 }}>{p.prefix}</span> : undefined}
        onChange={p.onChange}
        error={p.error}
      />
    </div>
  );
}

export function SelectField(p: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  options: { value: string; text: string }[];
  placeholder?: string;
}) {
  // An empty value selects the placeholder. Being disabled, it shows that nothing is chosen but
  // cannot be picked again afterwards.
  return (
    <FieldBox label={p.label}>
      <select aria-label={p.label} value={p.value} onChange={(e) => p.onChange(e.target.value)} style={{ ...inputStyle(), appearance: 'auto' }}>
        {p.placeholder !== undefined && (
          <option value="" disabled>
            {p.placeholder}
          </option>
        )}
        {p.options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.text}
          </option>
        ))}
      </select>
    </FieldBox>
  );
}

/**
 * Holds no busy state of its own; the caller must pass disabled while its request runs.
 */
export function FullButton({ text, disabled, onTap }: { text: string; disabled?: boolean; onTap: () => void }) {
  return (
    <PrimaryButton disabled={disabled} onClick={onTap} style={{ marginTop: 12 }}>
      {text}
    </PrimaryButton>
  );
}

/**
 * One object shared by the buttons that use it, so spread it to vary a style instead of changing
 * it. The padding adds 16px to each dimension, which brings a 22px icon to 38px.
 */
export const iconButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 8,
  display: 'inline-flex',
  cursor: 'pointer',
};
