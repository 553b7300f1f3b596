/*
 * Drives the import sheet as a dealer would, from picking files to the confirmation, with the file
 * picker and the service calls replaced. A test queues files in picks, presses a pick button, and
 * the mocked picker hands over the next one. Answers of the service are built by row and answer
 * and go through the real previewFromJson, so the parsing of a preview is exercised too. Each test
 * then reads the screen by testID and checks what was sent to the stubs. File names are awaited
 * before the next press, because picking is asynchronous.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Share } from 'react-native';

import { previewFromJson } from '../../models/stock_import';
import { stubCall } from '../../../test/support/calls';
import { resetSession } from '../../../test/support/session';
import { ImportSheet } from './import_sheet';

// The platform's picker is the boundary: it hands over the browser's File objects, as on the web build.
const picks: { name: string; body: string; size?: number }[] = [];
// One queued file is handed over per call, in the order pushed. An empty queue answers as a dealer
// who closed the picker without choosing.
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(async () => {
    const next = picks.shift();
    if (!next) return { canceled: true, assets: null };
    const file = new Blob([next.body]) as Blob & { name: string };
    // A Blob's own size is read-only and follows its body, so it is overridden here. That lets a
    // one-character body pass for a file of 6 MB.
    Object.defineProperty(file, 'size', { value: next.size ?? next.body.length });
    return { canceled: false, assets: [{ name: next.name, uri: `blob:${next.name}`, size: next.size ?? next.body.length, file }] };
  }),
}));

beforeEach(() => {
  resetSession();
  // Emptied in place, because the mocked picker holds this same array; a file left over from one
  // test would otherwise be the first pick of the next.
  picks.length = 0;
});

/**
 * A preview row as the service writes it, with numbers as text. The overrides are spread last, so
 * they win over the blank defaults.
 */
const row = (n: string, status: string, msg: string, over: Record<string, string> = {}) => ({
  row: n, ad_stockno: `T-${n}`, status, msg, field: '', fields: '', photos: '0', ...over,
});
/**
 * The counts are worked out from the rows, so a test cannot state totals that disagree with its
 * list: one new, one refused and one changed row give "1", "1" and "1", with "0" unchanged.
 */
const answer = (rows: ReturnType<typeof row>[], removals: { ad_unique_code: string; ad_stockno: string; title: string }[] = []) => {
  const count = (s: string) => String(rows.filter((r) => r.status === s).length);
  return {
    Status: 'Success' as const,
    Preview: previewFromJson({
      import_id: 'imp-1', rows, remove_missing: removals, expires_at: '0',
      counts: { new: count('new'), changed: count('changed'), unchanged: count('unchanged'), refused: count('refused'), removed: String(removals.length) },
    }),
  };
};

/**
 * Returns the onImported mock, so that a test can check the message handed to the sheet's owner.
 */
function open() {
  const onImported = jest.fn();
  render(<ImportSheet onImported={onImported} onClose={() => {}} />);
  return onImported;
}

describe('the import sheet', () => {
  it('previews a file with its photos, shows each refusal by row and field, and confirms only the mended file', async () => {
    // The answer depends on the text of the CSV: a body with "bad" in it gets a refused row 3, any
    // other body gets that row as new.
    const preview = stubCall<[{ csv: string; photosZip?: string; removeMissing: boolean }]>('previewImport', ({ csv }) =>
      csv.includes('bad')
        ? answer([row('2', 'new', 'A new ad'), row('3', 'refused', 'Row 3, ad_make: Please enter truck make', { field: 'ad_make' }), row('4', 'changed', 'Changes ad_price', { fields: 'ad_price,image1', photos: '1' })])
        : answer([row('2', 'new', 'A new ad'), row('3', 'new', 'A new ad'), row('4', 'changed', 'Changes ad_price', { fields: 'ad_price,image1', photos: '1' })]));
    const confirm = stubCall('confirmImport', () => ({ Status: 'Success', Msg: 'Stock imported: 2 new, 1 changed, 0 unchanged' }));
    const onImported = open();

    expect(screen.getByTestId('stock-preview')).toBeDisabled();
    // Both files are queued at once; the CSV button takes the first and the ZIP button the second,
    // so the presses must keep this order.
    picks.push({ name: 'trucks.csv', body: 'ad_stockno\nbad' }, { name: 'photos.zip', body: 'PK' });
    fireEvent.press(screen.getByTestId('stock-pick-csv'));
    expect(await screen.findByText('trucks.csv')).toBeTruthy();
    fireEvent.press(screen.getByTestId('stock-pick-zip'));
    expect(await screen.findByText('photos.zip')).toBeTruthy();
    fireEvent.press(screen.getByTestId('stock-preview'));

    expect(await screen.findByTestId('stock-preview-counts')).toHaveTextContent('1 new · 1 changed · 0 unchanged · 1 refused');
    const sent = preview.mock.calls[0]![0];
    expect(sent.csv).toBe('ad_stockno\nbad');
    // The photos travel as a base64 data URI: the two bytes "PK" become "UEs=" after the prefix.
    expect(sent.photosZip).toBe(`data:application/zip;base64,${Buffer.from('PK').toString('base64')}`);
    expect(screen.getByTestId('stock-preview-row-3')).toHaveTextContent(/Refused.*Row 3, ad_make: Please enter truck make/);
    // The service's "ad_price,image1" is split into a list and joined again with a space, and one
    // photo is written in the singular.
    expect(screen.getByTestId('stock-preview-row-4')).toHaveTextContent(/Changed · 1 photo.*Changes ad_price, image1/);
    // A single refused row is enough to withhold the confirm button, although the other two rows
    // could be imported.
    expect(screen.queryByTestId('stock-import-confirm')).toBeNull();
    expect(screen.getByTestId('stock-preview-refused')).toBeTruthy();

    // The mended file, chosen again, previews clean and can be confirmed.
    picks.push({ name: 'trucks-mended.csv', body: 'ad_stockno\ngood' });
    fireEvent.press(screen.getByTestId('stock-pick-csv'));
    expect(await screen.findByText('trucks-mended.csv')).toBeTruthy();
    // Picking the mended file has already removed the old verdicts, before any new preview is
    // asked for.
    expect(screen.queryByTestId('stock-preview-list')).toBeNull();
    fireEvent.press(screen.getByTestId('stock-preview'));
    fireEvent.press(await screen.findByTestId('stock-import-confirm'));
    await waitFor(() => expect(onImported).toHaveBeenCalledWith('Stock imported: 2 new, 1 changed, 0 unchanged'));
    // One call with the preview's id and nothing else: the files are not sent a second time.
    expect(confirm.mock.calls).toEqual([['imp-1']]);
  });

  it('"Remove ads not in the file" asks for a new preview and lists the ads that go', async () => {
    // The stub lists a removal only when the tick was sent, so the list on screen proves that the
    // flag reached the call.
    const preview = stubCall<[{ removeMissing: boolean }]>('previewImport', ({ removeMissing }) =>
      answer([row('2', 'unchanged', 'No change')], removeMissing ? [{ ad_unique_code: 'x', ad_stockno: 'OLD-1', title: 'MAN TGS' }] : []));
    open();
    picks.push({ name: 'stock.csv', body: 'ad_stockno\nT-2' });
    fireEvent.press(screen.getByTestId('stock-pick-csv'));
    await screen.findByText('stock.csv');
    fireEvent.press(screen.getByTestId('stock-preview'));
    await screen.findByTestId('stock-import-confirm');
    expect(screen.queryByTestId('stock-preview-removals')).toBeNull();
    fireEvent.press(screen.getByTestId('stock-remove-missing'));
    // The preview made without the tick can no longer be confirmed; otherwise the dealer could
    // apply a tick whose removals were never shown.
    expect(screen.queryByTestId('stock-import-confirm')).toBeNull();
    fireEvent.press(screen.getByTestId('stock-preview'));
    expect(await screen.findByTestId('stock-preview-removals')).toHaveTextContent(/These 1 ads .* removed.*OLD-1 · MAN TGS/);
    // The first preview went out unticked and the second ticked, with no further call made by the
    // tick itself.
    expect(preview.mock.calls.map((c) => c[0].removeMissing)).toEqual([false, true]);
  });

  it('shows the service\'s refusal of a file and of a confirmation, and refuses an oversized file unsent', async () => {
    const preview = stubCall('previewImport', () => ({ Status: 'Error', ErrorMessage: 'The file holds more than 1,000 rows' }));
    open();
    // The reported size is 6 MB against the bound of 5 MB, so the sheet refuses the file by its
    // size without reading the body.
    picks.push({ name: 'huge.csv', body: 'x', size: 6 * 1024 * 1024 });
    fireEvent.press(screen.getByTestId('stock-pick-csv'));
    expect(await screen.findByTestId('stock-import-error')).toHaveTextContent('huge.csv is larger than 5 MB');
    // The refused file was not kept as the chosen CSV, so there is nothing to preview.
    expect(screen.getByTestId('stock-preview')).toBeDisabled();
    picks.push({ name: 'long.csv', body: 'ad_stockno\n1' });
    fireEvent.press(screen.getByTestId('stock-pick-csv'));
    await screen.findByText('long.csv');
    fireEvent.press(screen.getByTestId('stock-preview'));
    expect(await screen.findByTestId('stock-import-error')).toHaveTextContent('The file holds more than 1,000 rows');
    // The one call belongs to long.csv; huge.csv never reached the service.
    expect(preview).toHaveBeenCalledTimes(1);

    // The same file is previewed again without being picked anew, since a refused preview leaves
    // it chosen.
    stubCall('previewImport', () => answer([row('2', 'new', 'A new ad')]));
    stubCall('confirmImport', () => ({ Status: 'Error', ErrorMessage: 'Your stock changed since the preview. Please preview the file again' }));
    fireEvent.press(screen.getByTestId('stock-preview'));
    fireEvent.press(await screen.findByTestId('stock-import-confirm'));
    expect(await screen.findByTestId('stock-import-error')).toHaveTextContent(/Your stock changed since the preview/);
    // A refused confirmation drops the preview with its button, so the same import id cannot be
    // sent again from the sheet.
    expect(screen.queryByTestId('stock-preview-list')).toBeNull();
  });

  it('hands over the template of the chosen kind and lists its columns with their values', async () => {
    // Saving a template ends in the share sheet on the platform the tests run as, so the spy
    // stands in for it and records the text.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    // Fourteen values are two more than the twelve the sheet spells out, which gives the "and 2
    // more" checked below.
    const columns = [
      { name: 'ad_make', needed: true, values: Array.from({ length: 14 }, (_, i) => `Make ${i + 1}`) },
      { name: 'ad_moreinfo', needed: false, values: [] },
    ];
    const template = stubCall('getTemplate', () => ({ Status: 'Success', Template: { fileName: 'stock-template-trailers.csv', csv: 'ad_type_id,ad_make\r\n', columns } }));
    open();
    fireEvent.press(screen.getByTestId('stock-template-2'));
    expect(await screen.findByTestId('stock-template-saved')).toHaveTextContent('Template saved as stock-template-trailers.csv');
    expect(template.mock.calls).toEqual([['2']]);
    // The catalogue's values stand beside each column.
    expect(screen.getByTestId('stock-template-column-ad_make')).toHaveTextContent('ad_make (needed): Make 1, Make 2, Make 3, Make 4, Make 5, Make 6, Make 7, Make 8, Make 9, Make 10, Make 11, Make 12 and 2 more');
    // Anchored at both ends: a column that is optional and has no listed values shows its bare
    // name, without "(needed)" or a colon.
    expect(screen.getByTestId('stock-template-column-ad_moreinfo')).toHaveTextContent(/^ad_moreinfo$/);
    expect(share).toHaveBeenCalledWith({ title: 'stock-template-trailers.csv', message: 'ad_type_id,ad_make\r\n' });
  });
});
