import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KOLEKTOR, PENCATAT, startTestServer, type TestServer } from '../../server/testing.ts';
import { User } from '../models/models.ts';
import { createTestServices } from '../app/test_services.ts';
import { PaymentScreenState } from './payment_state.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Bill 1 of the demo data: PLG-0006, Rp 30.000, unpaid until a test pays it. */
const BILL = { id: '1', amount: '30000' };

function userWith(token: string): User {
  return User.fromJson({ user_id: 'u', username: 'Siti', role: 'Kolektor' }, token);
}

interface Harness {
  state: PaymentScreenState;
  messages: string[];
  /** "billing|amount|method" of every payBill call. */
  calls: string[];
}

function shownScreen(user: User | null, hold?: Promise<void>): Harness {
  const messages: string[] = [];
  const calls: string[] = [];
  const real = createTestServices({ apiBaseUrl: `${server.url}/api/v1` }).api;
  const state = new PaymentScreenState({
    auth: { user },
    api: {
      payBill: async (token, billingId, amount, method) => {
        calls.push(`${billingId}|${amount}|${method}`);
        await hold;
        return real.payBill(token, billingId, amount, method);
      },
    },
    messages: {
      show: (text, tone, options) =>
        messages.push(`${tone}${options?.floating ? ' floating' : ''}: ${text}`),
    },
  });
  state.mounted = true;
  return { state, messages, calls };
}

function fill(state: PaymentScreenState, billingId: string, amount: string): void {
  state.setBillingId(billingId);
  state.setAmount(amount);
}

const paymentsOfBill = (billId: string) =>
  server.openDb().prepare('SELECT method, amount FROM payments WHERE bill_id = ?').all(billId);

describe('PaymentScreenState', () => {
  let collector: User;
  beforeAll(async () => {
    collector = userWith(await server.login(KOLEKTOR));
  });
  beforeEach(() => {
    server.openDb().prepare('DELETE FROM payments WHERE bill_id = ?').run(BILL.id);
    server.openDb().prepare('UPDATE bills SET paid = 0 WHERE id = ?').run(BILL.id);
  });

  it('pays with the chosen method, empties both fields and keeps the method', async () => {
    const h = shownScreen(collector);
    h.state.setMethod('DIGITAL');
    fill(h.state, BILL.id, ` ${BILL.amount} `);
    await h.state._processPayment();
    expect(h.messages).toEqual(['success floating: Pembayaran Berhasil!']);
    expect([h.state.billingId, h.state.amount, h.state._selectedMethod]).toEqual([
      '',
      '',
      'DIGITAL',
    ]);
    expect(h.state._isLoading).toBe(false);
    expect(paymentsOfBill(BILL.id)).toEqual([{ method: 'DIGITAL', amount: 30000 }]);
  });

  it("a second payment of a paid bill (an answer that never arrived) gets the server's refusal", async () => {
    const first = shownScreen(collector);
    fill(first.state, BILL.id, BILL.amount);
    await first.state._processPayment();
    const again = shownScreen(collector);
    fill(again.state, BILL.id, BILL.amount);
    await again.state._processPayment();
    expect(again.messages).toEqual(['error: Tagihan ini sudah lunas.']);
    expect([again.state.billingId, again.state.amount]).toEqual([BILL.id, BILL.amount]);
    expect(paymentsOfBill(BILL.id)).toHaveLength(1);
  });

  it.each([
    ['a thousands separator', '30.000'],
    ['a decimal point', '30000.5'],
    ['letters', 'tiga puluh'],
    ['a number past the safe range', '99999999999999999999'],
  ])('an amount with %s is refused in red and nothing is sent', async (_case, amount) => {
    const h = shownScreen(collector);
    fill(h.state, BILL.id, amount);
    await h.state._processPayment();
    expect(h.messages).toEqual(['error: Jumlah Bayar harus bilangan bulat tanpa titik atau koma.']);
    expect(h.calls).toEqual([]);
    expect([h.state.billingId, h.state.amount, h.state._isLoading]).toEqual([
      BILL.id,
      amount,
      false,
    ]);
  });

  it.each([
    ['the billing id', '', BILL.amount],
    ['the amount', BILL.id, ''],
  ])('with %s empty nothing happens', async (_case, billingId, amount) => {
    const h = shownScreen(collector);
    fill(h.state, billingId, amount);
    await h.state._processPayment();
    expect([h.messages, h.calls, h.state._isLoading]).toEqual([[], [], false]);
  });

  it.each([
    ['an unknown bill', '999', '1000', 'Tagihan tidak ditemukan.'],
    [
      'an amount other than the one due',
      BILL.id,
      '2500',
      'Jumlah bayar harus sama dengan sisa tagihan: Rp 30.000.',
    ],
  ])("%s: the server's refusal in red, the fields stay", async (_case, billingId, amount, text) => {
    const h = shownScreen(collector);
    fill(h.state, billingId, amount);
    await h.state._processPayment();
    expect(h.calls).toEqual([`${billingId}|${amount}|CASH`]);
    expect(h.messages).toEqual([`error: ${text}`]);
    expect([h.state.billingId, h.state.amount, h.state._isLoading]).toEqual([
      billingId,
      amount,
      false,
    ]);
  });

  it.each([
    ['no one is signed in', null],
    ['the session has no token', userWith('')],
  ])('%s: a red message, no call', async (_case, user) => {
    const h = shownScreen(user);
    fill(h.state, BILL.id, BILL.amount);
    await h.state._processPayment();
    expect(h.messages).toEqual(['error: Sesi login tidak ditemukan. Silakan login kembali.']);
    expect(h.calls).toEqual([]);
  });

  it("a meter reader's token is refused by the server", async () => {
    const h = shownScreen(userWith(await server.login(PENCATAT)));
    fill(h.state, BILL.id, BILL.amount);
    await h.state._processPayment();
    expect(h.messages).toEqual(['error: Akses ditolak. Fitur ini hanya untuk petugas Kolektor.']);
    expect(paymentsOfBill(BILL.id)).toEqual([]);
  });

  it('one press sends one payment: presses while sending are ignored', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const h = shownScreen(collector, held);
    fill(h.state, BILL.id, BILL.amount);
    const sending = h.state._processPayment();
    expect(h.state._isLoading).toBe(true);
    await h.state._processPayment();
    await h.state._processPayment();
    release();
    await sending;
    expect(h.calls).toHaveLength(1);
    expect(h.messages).toEqual(['success floating: Pembayaran Berhasil!']);
  });

  it('an answer that comes after the screen closed shows nothing', async () => {
    const h = shownScreen(collector);
    fill(h.state, BILL.id, BILL.amount);
    const sending = h.state._processPayment();
    h.state.mounted = false;
    await sending;
    expect(h.messages).toEqual([]);
    expect(paymentsOfBill(BILL.id)).toHaveLength(1);
  });
});
