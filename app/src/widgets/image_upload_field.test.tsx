// The upload field driving the real picker layer (a file input) and the real service, run as its own
// process on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { RunningServer } from '../../../e2e/src/server';
import { startUploadService, stopUploadService } from '../testing/upload_service';
import { solidPng } from '../../../e2e/src/fixtures';
import { Storage } from '../utils/storage';
import { ImageUploadField } from './image_upload_field';
import { PICKER_INPUT_CLASS } from '../platform/image_picker';

/**
 * Filled once by `beforeAll` and shared by the tests below.
 */
let server: RunningServer;
let token: string;

beforeAll(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as destructuring. The long timeout leaves room for the service process to start.
  ({ server, token } = await startUploadService('图片字段'));
}, 60_000);

afterAll(() => stopUploadService(server));

beforeEach(async () => {
  // Stored again before each test, so none depends on what an earlier one left in storage.
  await Storage.setToken(token);
});



/** The field as a screen holds it: the list lives outside, every change is recorded. */
function Host({ initial, changes, max }: { initial: string[]; changes: string[][]; max?: number }) {
  // Stands in for the parent's state: without it an accepted change would never come back to the
  // field as new `urls`.
  const [urls, setUrls] = useState(initial);
  return (
    <>
      <ImageUploadField
        label="实物照片"
        dir="static/gold/"
        maxCount={max}
        urls={urls}
        onChanged={(u) => {
          // Only the field's own calls are recorded. The outside removal button changes the list
          // without touching `changes`, which lets a test tell the two apart.
          changes.push(u);
          setUrls(u);
        }}
      />
      <button type="button" onClick={() => setUrls((u) => u.slice(1))}>
        外部移除
      </button>
    </>
  );
}

/**
 * Uses a query that returns null instead of throwing, because a missing tile is an expected result
 * at the limit.
 */
const addTile = () => screen.queryByRole('button', { name: '添加实物照片' });
const thumbs = () => screen.queryAllByTestId('upload-thumb');
const snackText = () => screen.queryByRole('status')?.textContent ?? null;

/** Opens the sheet, picks the gallery and answers the picker's file input. */
async function startPick(): Promise<HTMLInputElement> {
  // Each click is wrapped in `act` so the state updates it causes are flushed before the next
  // lookup. The returned input is the picker's own element, found in the document by its class,
  // still waiting for a file.
  await act(async () => fireEvent.click(addTile()!));
  await act(async () => fireEvent.click(await screen.findByRole('button', { name: '从相册选择' })));
  const input = document.querySelector<HTMLInputElement>(`input.${PICKER_INPUT_CLASS}`);
  expect(input).not.toBeNull();
  expect(input!.accept).toBe('image/*');
  return input!;
}

function choose(input: HTMLInputElement, file: File) {
  // `files` cannot be filled with a plain array by assignment, so an own property shadows it on
  // this element. It has to be in place before the change event, whose handler reads it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
}

describe('ImageUploadField', () => {
  // The two rows sit on either side of the default limit of 9, which applies because `max` is
  // undefined here.
  it.each([
    [8, true],
    [9, false],
  ])('with %d pictures the add tile is shown: %s', (n, shown) => {
    render(<Host initial={Array.from({ length: n }, (_, i) => `u${i}`)} changes={[]} />);
    expect(thumbs()).toHaveLength(n);
    expect(addTile() !== null).toBe(shown);
  });

  it('the close badge removes just that picture', async () => {
    const changes: string[][] = [];
    render(<Host initial={['a', 'b', 'c']} changes={changes} />);
    // Index 1 is the badge of 'b', so a correct removal leaves 'a' and 'c' in their order.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: '移除图片' })[1]));
    expect(changes).toEqual([['a', 'c']]);
    expect(thumbs()).toHaveLength(2);
  });

  it('uploads the picked picture, spins meanwhile, and appends to the list as it is when the answer comes', async () => {
    const changes: string[][] = [];
    // Eight of nine leaves room for exactly one upload.
    render(<Host initial={Array.from({ length: 8 }, (_, i) => `u${i}`)} changes={changes} max={9} />);
    const input = await startPick();
    await act(async () => {
      choose(input, new File([new Uint8Array(solidPng([200, 100, 50], 1)) as BlobPart], 'shot.png', { type: 'image/png' }));
      await Promise.resolve();
    });
    // The request is on the wire now: the tile spins and a removal lands before the answer.
    expect(addTile()?.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('progressbar', { name: '上传中' })).toBeTruthy();
    // Drops u0 from outside while the upload is pending, taking the list from 8 to 7. The answer
    // then makes it 8 again; appending to the list captured at the tap would give 9 and bring u0
    // back.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '外部移除' })));
    // One entry is enough, as the outside removal was not recorded.
    await waitFor(() => expect(changes).toHaveLength(1));
    const [list] = changes;
    expect(list).toHaveLength(8);
    expect(list.slice(0, 7)).toEqual(['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7']);
    expect(list[7]).toMatch(/\/files\/static\/gold\/[0-9a-f]+\.png$/);
    expect(thumbs()).toHaveLength(8);
    // Null proves two things: the tile is rendered, since a missing tile would give undefined, and
    // it is no longer busy.
    expect(addTile()?.getAttribute('aria-busy')).toBeNull();
    expect(snackText()).toBeNull();
    expect(document.querySelector(`input.${PICKER_INPUT_CLASS}`)).toBeNull();
  });

  it('a picture the service refuses shows 上传失败 and leaves the list alone', async () => {
    const changes: string[][] = [];
    render(<Host initial={['a']} changes={changes} />);
    const input = await startPick();
    // The bytes are plain text behind a .png name, so the refusal has to come from the content.
    choose(input, new File([new TextEncoder().encode('plain text') as BlobPart], 'fake.png'));
    await waitFor(() => expect(snackText()).toBe('上传失败'));
    expect(changes).toEqual([]);
    expect(thumbs()).toHaveLength(1);
    // Waited for separately, because the message is shown before the `finally` block clears the
    // busy flag.
    await waitFor(() => expect(addTile()?.getAttribute('aria-busy')).toBeNull());
  });

  it('cancelling the sheet or the picker changes nothing and says nothing', async () => {
    const changes: string[][] = [];
    render(<Host initial={[]} changes={changes} />);
    await act(async () => fireEvent.click(addTile()!));
    await screen.findByRole('button', { name: '拍照' });
    // The dialog is looked up after this key press and must still be there, so Escape alone is not
    // expected to close the sheet.
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    // The sheet closes by its barrier.
    const barrier = screen.getByRole('dialog').parentElement!;
    await act(async () => fireEvent.click(barrier));
    await waitFor(() => expect(screen.queryByRole('button', { name: '拍照' })).toBeNull());
    expect(document.querySelector(`input.${PICKER_INPUT_CLASS}`)).toBeNull();

    await act(async () => fireEvent.click(addTile()!));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '拍照' })));
    const input = document.querySelector<HTMLInputElement>(`input.${PICKER_INPUT_CLASS}`)!;
    // The camera choice differs from the gallery one by this attribute, which asks for the rear
    // camera.
    expect(input.getAttribute('capture')).toBe('environment');
    // Dispatches the event a file input fires when its chooser is dismissed; the picker must then
    // settle without a file and remove its input.
    await act(async () => fireEvent(input, new Event('cancel')));
    await waitFor(() => expect(document.querySelector(`input.${PICKER_INPUT_CLASS}`)).toBeNull());
    expect(changes).toEqual([]);
    expect(addTile()?.getAttribute('aria-busy')).toBeNull();
    expect(snackText()).toBeNull();
  });
});
