/*
 * Runs `QrScannerState` without React, against a fake scanner whose reports, start failure and
 * running count the tests control. `attachView` and `startScanner` stand for the view appearing,
 * the functions they return for it going, and results are gathered from `close`. Starting is
 * asynchronous, so the tests let it settle before they send a report.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBarcodeScanner, qrCode } from '../platform/barcode_scanner/fake.ts';
import type { DetectedCode, PreviewTarget } from '../platform/barcode_scanner/index.ts';
import { captureDebugLines } from '../platform/debug_console/index.ts';
import { Customer } from '../models/models.ts';
import { QrScannerState } from './qr_scanner_state.ts';

// The state only hands the preview to the scanner; the fake never looks at it.
const preview = {} as PreviewTarget;
/**
 * A timer fires only after the pending promise callbacks, so by then the `then` handlers in
 * `startScanner` have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const noPick = () => Promise.resolve(undefined);

/**
 * Opens the state as the view does, attached first and scanning second, since a report is dropped
 * while `mounted` is false.
 */
function openScanner(pickCustomer: () => Promise<Customer | undefined> = noPick) {
  const scanner = createFakeBarcodeScanner();
  const results: Array<string | Customer> = [];
  const state = new QrScannerState({
    barcodeScanner: scanner,
    close: (result) => results.push(result),
    pickCustomer,
  });
  const detach = state.attachView();
  const release = state.startScanner(preview);
  const closeView = () => {
    release();
    detach();
  };
  return { scanner, state, results, closeView };
}

/**
 * Holds what `debugPrint` writes, so the start failure test can compare the logged lines exactly.
 */
const debug = captureDebugLines();
afterEach(() => {
  debug.lines.length = 0;
});

describe('QrScannerState', () => {
  // Each row is a name, the reports in order and the expected results; one inner array is one
  // report. In the last row the first E sets `_isScanned`, so the second E and the F return early
  // and only ['E'] comes out.
  it.each<[string, DetectedCode[][], string[]]>([
    ['one code', [[qrCode('PLG-0001')]], ['PLG-0001']],
    ['the first code with text', [[qrCode(null), qrCode('B'), qrCode('C')]], ['B']],
    ['nothing for codes without text, then the next code', [[qrCode(null)], [qrCode('D')]], ['D']],
    ['the text untouched', [[qrCode('  x y\n')]], ['  x y\n']],
    ['one result for a code held in view', [[qrCode('E')], [qrCode('E')], [qrCode('F')]], ['E']],
  ])('returns %s', async (_name, reports, expected) => {
    const { scanner, state, results } = openScanner();
    await settle();
    for (const codes of reports) scanner.detect(...codes);
    expect(results).toEqual(expected);
    expect(state._isScanned).toBe(true);
  });

  it('keeps scanning while reports hold no text', async () => {
    const { scanner, state, results } = openScanner();
    await settle();
    scanner.detect(qrCode(null));
    expect(results).toEqual([]);
    expect(state._isScanned).toBe(false);
    expect(scanner.running).toBe(1);
  });

  it('shows the error when the scanner cannot start', async () => {
    const scanner = createFakeBarcodeScanner();
    scanner.startFailure = new Error('NotAllowedError');
    const state = new QrScannerState({
      barcodeScanner: scanner,
      close: () => undefined,
      pickCustomer: noPick,
    });
    // Without this the rejection handler would log the failure but return before setting
    // `_hasError`, as `mounted` would still be false.
    state.attachView();
    state.startScanner(preview);
    // The failure arrives as a rejected promise, so nothing shows until the handlers have run.
    expect(state._hasError).toBe(false);
    await settle();
    expect(state._hasError).toBe(true);
    expect(debug.lines).toEqual(['Error init scanner: Error: NotAllowedError']);
  });

  it('releases the camera when the screen closes, even before it had started', async () => {
    const started = openScanner();
    await settle();
    expect(started.scanner.running).toBe(1);
    started.closeView();
    expect(started.scanner.running).toBe(0);

    // Closed before the start resolves: there is no session to stop yet, so release only sets its
    // flag, and the `then` handler stops the session when it arrives. Hence one start and none
    // running.
    const starting = openScanner();
    starting.closeView();
    await settle();
    expect(starting.scanner.started).toBe(1);
    expect(starting.scanner.running).toBe(0);
  });

  it('returns nothing once the screen has gone, even from a report already on its way', async () => {
    const scanner = createFakeBarcodeScanner();
    const results: Array<string | Customer> = [];
    const state = new QrScannerState({
      barcodeScanner: scanner,
      close: (result) => results.push(result),
      pickCustomer: noPick,
    });
    const detach = state.attachView();
    state.startScanner(preview);
    await settle();
    // Only the view is detached and the scanner is not released, so the `mounted` check alone has
    // to drop the late report.
    detach();
    scanner.detect(qrCode('late'));
    expect(results).toEqual([]);
  });

  it('"Cari Manual" closes with the customer picked, and a code seen meanwhile is ignored', async () => {
    const customer = Customer.fromJson({ customer_id: '7', name: 'Bu Sari' });
    // Filled with the promise's `resolve` as soon as `_searchManually` calls `pickCustomer`, which
    // lets the test decide when the list answers.
    let answer: (picked: Customer | undefined) => void = () => {};
    const { scanner, state, results } = openScanner(
      () => new Promise((resolve) => (answer = resolve)),
    );
    await settle();
    const searching = state._searchManually();
    // The list is still open, so `picking` makes `_onDetect` return without marking the code as
    // scanned; the customer can still be the result.
    scanner.detect(qrCode('PLG-0001'));
    expect(results).toEqual([]);
    answer(customer);
    await searching;
    expect(results).toEqual([customer]);
  });

  it('keeps scanning when the list is left without a pick', async () => {
    const { scanner, state, results } = openScanner();
    await settle();
    // `noPick` answers undefined: `picking` is cleared before the early return, so the next code
    // is accepted.
    await state._searchManually();
    expect(results).toEqual([]);
    scanner.detect(qrCode('PLG-0002'));
    expect(results).toEqual(['PLG-0002']);
  });
});
