/*
 * Shows a list of pictures as thumbnails and runs the add sequence: source sheet, picker, upload,
 * then a new list for the caller. The caller owns that list, so an add or a removal becomes
 * visible only when `urls` comes back changed. Because the add sequence waits several times, it
 * reads the current list and the mounted flag from refs instead of trusting values captured at the
 * tap. The uploading flag drives the spinner, disables the tile and is reported to the parent.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppTheme } from '../config/theme';
import { Icon, showBottomSheet, showSnack } from './common';
import { UploadService } from '../services/upload_service';
import { pickImage, type ImageSource } from '../platform/image_picker';
import { ImageViewer } from './image_viewer';

export interface ImageUploadFieldProps {
  /**
   * Serves as the heading, the group's accessible name and the end of the add tile's name: 实物照片
   * gives 添加实物照片.
   */
  label: string;
  /** the current addresses, in display order; the field keeps no list of its own */
  urls: readonly string[];
  /** gets the complete new list after an add or a remove */
  onChanged: (urls: string[]) => void;
  /** storage directory sent with each upload (may be empty) */
  dir: string;
  /**
   * Defaults to 9. The add tile disappears once the list has this many entries.
   */
  maxCount?: number;
  /** told when an upload starts and ends, so the form can hold its save until the picture is in */
  onUploadingChange?: (uploading: boolean) => void;
}

/**
 * Side of a thumbnail and of the add tile, in pixels.
 */
const TILE = 80;

function SourceRow({ icon, text, onTap }: { icon: string; text: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      className="fenvo-pressable"
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '14px 20px',
        border: 'none',
        background: 'transparent',
        color: AppTheme.ink,
        fontSize: 15,
        fontFamily: AppTheme.textFont,
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <Icon name={icon} size={24} color={AppTheme.ink2} />
      {text}
    </button>
  );
}

/** Asks where the picture comes from; null when the sheet is dismissed. */
async function chooseSource(): Promise<ImageSource | null> {
  const r = await showBottomSheet((close) => (
    <div style={{ padding: '4px 0 12px' }}>
      <SourceRow icon="photo_library" text="从相册选择" onTap={() => close('gallery')} />
      <SourceRow icon="photo_camera" text="拍照" onTap={() => close('camera')} />
    </div>
  ));
  // Narrows the sheet's untyped result: anything but the two known sources counts as a dismissal.
  return r === 'gallery' || r === 'camera' ? r : null;
}

function Thumb({ url, onOpen, onRemove }: { url: string; onOpen: () => void; onRemove: () => void }): ReactNode {
  // Kept per thumbnail and never reset. The address is part of the thumbnail's key, so a new
  // address mounts a fresh one that tries to load again.
  const [broken, setBroken] = useState(false);
  return (
    <div data-testid="upload-thumb" style={{ position: 'relative', width: TILE, height: TILE }}>
      <button
        type="button"
        aria-label="查看图片"
        onClick={onOpen}
        style={{
          width: TILE,
          height: TILE,
          padding: 0,
          border: 'none',
          borderRadius: 10,
          overflow: 'hidden',
          background: AppTheme.bgDeep,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {broken ? (
          <Icon name="broken_image" size={28} color={AppTheme.ink4} />
        ) : (
          <img src={url} alt="" onError={() => setBroken(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        )}
      </button>
      <button
        type="button"
        aria-label="移除图片"
        onClick={onRemove}
        style={{
          position: 'absolute',
          top: 3,
          right: 3,
          width: 20,
          height: 20,
          padding: 0,
          borderRadius: 10,
          border: 'none',
          background: 'rgba(0,0,0,0.6)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Icon name="close" size={14} color="#FFFFFF" />
      </button>
    </div>
  );
}

/** Thumbnails of a record's pictures with an add tile that picks and uploads one at once. */
export function ImageUploadField({ label, urls, onChanged, dir, maxCount = 9, onUploadingChange }: ImageUploadFieldProps): ReactNode {
  const [_uploading, setUploading] = useState(false);
  // Holds the newest callback so the effect below can depend on the flag alone. With the callback
  // as a dependency, a parent passing an inline function would be notified on each of its renders.
  const report = useRef(onUploadingChange);
  report.current = onUploadingChange;
  useEffect(() => {
    // Also runs on mount, so the parent first hears false.
    report.current?.(_uploading);
  }, [_uploading]);
  const service = useRef(new UploadService());
  const mounted = useRef(true);
  // The list as the screen holds it now: a removal made during an upload must stay removed.
  const latest = useRef(urls);
  latest.current = urls;
  useEffect(() => {
    // Set again here and not just in the initial value: React's strict mode runs the cleanup and
    // the effect once more in development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Ends in one of three ways: silently when the user backs out or the field is gone, with a
  // message on failure, or with the longer list handed to `onChanged`.
  const _add = async () => {
    if (latest.current.length >= maxCount) {
      showSnack(`最多上传 ${maxCount} 张`);
      return;
    }
    const source = await chooseSource();
    // Leaves before the `try`, so dismissing the sheet shows no message and touches no state.
    if (!source) return;
    try {
      const file = await pickImage({ source });
      if (!file) {
        if (mounted.current) setUploading(false);
        return;
      }
      // The screen may have closed while the picker was open; in that case no upload is started.
      if (!mounted.current) return;
      // Raised only once a file exists, so the tile does not spin while the user is still
      // choosing.
      setUploading(true);
      const url = await service.current.uploadImage(file, dir);
      if (!mounted.current) return;
      // Appends to the list as it is now. If u0 to u7 were shown at the tap and u0 was removed
      // during the upload, this sends u1 to u7 plus the new address, 8 entries.
      onChanged([...latest.current, url]);
    } catch {
      // Failures of the picker and of the upload both end here with the same message, and the list
      // stays as it was.
      if (mounted.current) showSnack('上传失败');
    } finally {
      // Runs after the early returns above too, so no path leaves a mounted tile spinning.
      if (mounted.current) setUploading(false);
    }
  };

  // Works on a copy because `urls` belongs to the caller. Removing by position keeps duplicates
  // apart: index 2 of a, b, a leaves a, b.
  const _remove = (i: number) => {
    const next = [...urls];
    next.splice(i, 1);
    onChanged(next);
  };

  // Thumbnail keys join position and address, so the same address listed twice still gets distinct
  // keys. While uploading, the tile stays visible but has no click handler, which prevents a
  // second upload from starting there.
  return (
    <div data-testid="image-upload-field" style={{ marginBottom: 14 }}>
      <div style={{ fontSize: 13, fontWeight: 600, color: AppTheme.ink2, marginBottom: 8 }}>{label}</div>
      <div role="group" aria-label={label} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {urls.map((u, i) => (
          <Thumb key={`${i}:${u}`} url={u} onOpen={() => void ImageViewer.show(urls, { initialIndex: i })} onRemove={() => _remove(i)} />
        ))}
        {urls.length < maxCount && (
          <button
            type="button"
            aria-label={`添加${label}`}
            aria-busy={_uploading || undefined}
            onClick={_uploading ? undefined : () => void _add()}
            style={{
              width: TILE,
              height: TILE,
              boxSizing: 'border-box',
              borderRadius: 10,
              border: `1px solid ${AppTheme.border}`,
              background: AppTheme.bgDeep,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 0,
              cursor: _uploading ? 'default' : 'pointer',
            }}
          >
            {_uploading ? (
              <span className="fenvo-spinner" role="progressbar" aria-label="上传中" style={{ width: 22, height: 22, borderWidth: 2, color: AppTheme.primaryDeep }} />
            ) : (
              <Icon name="add_a_photo" size={26} color={AppTheme.ink3} />
            )}
          </button>
        )}
      </div>
    </div>
  );
}
