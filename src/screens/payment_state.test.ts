/*
 * Drives PaymentScreenState without a view against a running test server and its database, so that
 * refusals and recorded payments are the server's own. shownScreen builds each state with its
 * messages, receipts, dialog questions and payBill calls captured in arrays, and the tests compare
 * those with the rows the server holds. One server is shared by all tests: it has to be running
 * before the collector logs in, and the two demo bills are made unpaid again before each test.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KOLEKTOR, PENCATAT, startTestServer, type TestServer } from '../../server/testing.ts';
import type { AppServices } from '../app/app_services.ts';
import { createTestServices } from '../app/test_services.ts';
import { Customer, User } from '../models/models.ts';
import type { PaymentRecord } from '../services/payments/payment_record.ts';
import { ConnectionException, MessageException } from '../utils/failures.ts';
import { BILLS_TEXTS } from './customer_bills_step.ts';
import { PAYMENT_TEXTS, PaymentScreenState } from './payment_state.ts';
import type { Router } from './routes.ts';

let server: TestServer;

function freedPort(): Promise<number> {
  // Port 0 lets the system choose a free port, whose number can be read only once the server
  // listens. The promise resolves after the close has finished, so that nothing answers on that
  // port when a test uses it.
  return new Promise((resolve) => {
    const listener = createServer().listen(0, '127.0.0.1', () => {
      const address = listener.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      listener.close(() => resolve(port));
    });
  });
}
beforeAll(async () => {
  server = await startTestServer();
  // The variable is declared further down, which works because the hook runs after the whole
  // module has been evaluated.
  NO_SERVER = `http://127.0.0.1:${await freedPort()}/api/v1`;
});
afterAll(() => server.close());

/** Bill 1 of the demo data: PLG-0006, Rp 30.000, unpaid until a test pays it. */
const BILL = { id: '1', amount: '30000' };
/** Bill 2: PLG-0007, Rp 72.500. */
const OTHER_BILL = { id: '2', amount: '72500' };
/** Nothing listens there (a port just freed): every request fails as a connection failure. */
let NO_SERVER = '';

/**
 * Only the token differs between users. The id is 'u' for all of them, which is why the local
 * database is queried with 'u', and the role is fixed text, so the server's refusal of a meter
 * reader can come only from the token.
 */
function userWith(token: string): User {
  return User.fromJson({ user_id: 'u', username: 'Siti', role: 'Kolektor' }, token);
}

interface Harness {
  state: PaymentScreenState;
  services: AppServices;
  messages: string[];
  /** "billing|amount|method" of every payBill call. */
  calls: string[];
  /** The Idempotency-Key of every payBill call. */
  keys: (string | undefined)[];
  /** The payments whose receipt was opened. */
  receipts: PaymentRecord[];
  /** How the next "keep it?" questions are answered; each question asked is kept. */
  keepAnswers: boolean[];
  questions: string[];
}

interface HarnessOptions {
  /**
   * payBill waits for this after recording the call and before sending it, which keeps a payment
   * in flight for as long as a test wants.
   */
  hold?: Promise<void>;
  /** Loses the answer of the next `lostAnswers` calls after the server has handled them. */
  lostAnswers?: number;
  /** Where the client sends its requests: the test server unless told. */
  apiBaseUrl?: string;
  /**
   * Used in place of freshly made services; apiBaseUrl then has no effect.
   */
  services?: AppServices;
}

/**
 * Builds a state as a visible screen would have it and returns it with everything it did. Payments
 * still go through the real API client; the wrapper around it only records, delays or loses
 * answers.
 */
function shownScreen(user: User | null, options: HarnessOptions = {}): Harness {
  const messages: string[] = [];
  const calls: string[] = [];
  const keys: (string | undefined)[] = [];
  const receipts: PaymentRecord[] = [];
  const keepAnswers: boolean[] = [];
  const questions: string[] = [];
  // A copy counted down per call, so that with `lostAnswers: 1` the first payBill fails and the
  // second gets its answer.
  let lostAnswers = options.lostAnswers ?? 0;
  const services =
    options.services ??
    createTestServices({ apiBaseUrl: options.apiBaseUrl ?? `${server.url}/api/v1` });
  const real = services.api;
  // Answers each question as soon as it opens, as no dialog is drawn here. Once keepAnswers is
  // empty, shift gives undefined, while askToKeep takes nothing but `true` as a yes.
  services.dialogs.subscribe(() => {
    const question = services.dialogs.getCurrent();
    if (question === null) return;
    questions.push(question.options.title);
    services.dialogs.answer(question.id, keepAnswers.shift());
  });
  const state = new PaymentScreenState({
    ...services,
    auth: { user },
    api: {
      getUnpaidBills: (token, customerId) => real.getUnpaidBills(token, customerId),
      payBill: async (token, billingId, amount, method, key) => {
        // Recorded before the request is made, so calls and keys include attempts that are later
        // refused or lost.
        calls.push(`${billingId}|${amount}|${method}`);
        keys.push(key);
        await options.hold;
        const paid = await real.payBill(token, billingId, amount, method, key);
        // The server has already handled the payment at this point; only the answer is replaced by
        // a failure. Its ConnectionException cause makes it look like a missing connection, so the
        // collector is asked whether to keep the payment.
        if (lostAnswers > 0) {
          lostAnswers--;
          throw new MessageException('lost', { cause: new ConnectionException('reset') });
        }
        return paid;
      },
    },
    messages: {
      // Puts tone and text in one string, such as "success floating: Pembayaran Berhasil!" or
      // "error: lost".
      show: (text, tone, options) =>
        messages.push(`${tone}${options?.floating ? ' floating' : ''}: ${text}`),
    },
    router: {
      push: ((
        name: 'receipt' | 'qrScanner' | 'pickCustomer',
        args?: { payment: PaymentRecord },
      ) => {
        // Receipts are recorded instead of opened. Other routes go on to the real router, where
        // the customer tests supply the result by replacing navigator.push.
        if (name !== 'receipt') return services.router.push(name);
        if (args) receipts.push(args.payment);
        return Promise.resolve(undefined);
      }) as Router['push'],
    },
  });
  // No view is attached, so the flag is set by hand. Without it the state would take its screen
  // for closed and show neither messages nor receipts. start is not called either, so nothing
  // loads until a test or a finished payment asks for it.
  state.mounted = true;
  return { state, services, messages, calls, keys, receipts, keepAnswers, questions };
}

/**
 * Goes through the setters, as typing does, so a bill chosen earlier is dropped when the id
 * differs.
 */
function fill(state: PaymentScreenState, billingId: string, amount: string): void {
  state.setBillingId(billingId);
  state.setAmount(amount);
}

/**
 * Reads the server's own table, which shows what was recorded whatever the state reported.
 */
const paymentsOfBill = (billId: string) =>
  server.openDb().prepare('SELECT method, amount FROM payments WHERE bill_id = ?').all(billId);

describe('PaymentScreenState', () => {
  let collector: User;
  beforeAll(async () => {
    // Hooks of the outer level run first, so the server is already up for this login.
    collector = userWith(await server.login(KOLEKTOR));
  });
  beforeEach(() => {
    // Both the payment rows and the paid flag are reset; with the flag left at 1, the next test to
    // pay the bill would be refused as already paid.
    for (const id of [BILL.id, OTHER_BILL.id]) {
      server.openDb().prepare('DELETE FROM payments WHERE bill_id = ?').run(id);
      server.openDb().prepare('UPDATE bills SET paid = 0 WHERE id = ?').run(id);
    }
  });

  it('pays with the chosen method, empties both fields and keeps the method', async () => {
    const h = shownScreen(collector);
    h.state.setMethod('DIGITAL');
    // The spaces around the amount are deliberate: " 30000 " must still be read as 30000.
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
    // A new state knows no unanswered key, so this press carries a different one. The server
    // therefore can't take it for a repeat and refuses it because the bill is paid.
    const again = shownScreen(collector);
    fill(again.state, BILL.id, BILL.amount);
    await again.state._processPayment();
    expect(again.messages).toEqual(['error: Tagihan ini sudah lunas.']);
    expect([again.state.billingId, again.state.amount]).toEqual([BILL.id, BILL.amount]);
    expect(paymentsOfBill(BILL.id)).toHaveLength(1);
  });

  // amountOf throws for these before a draft or key is made, so payBill is never reached and the
  // typed text stays for correction.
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

  // An empty field returns before _isLoading is set, so there is neither a message nor a busy
  // button.
  it.each([
    ['the billing id', '', BILL.amount],
    ['the amount', BILL.id, ''],
  ])('with %s empty nothing happens', async (_case, billingId, amount) => {
    const h = shownScreen(collector);
    fill(h.state, billingId, amount);
    await h.state._processPayment();
    expect([h.messages, h.calls, h.state._isLoading]).toEqual([[], [], false]);
  });

  // These amounts are valid whole numbers, so the request goes out and the refusal comes from the
  // server. CASH in the expected call is the method preselected by the state.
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

  // Both cases fail at signedInUser, which runs before the amount is parsed and before anything is
  // sent.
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
    // The promise executor runs at once, so `release` is the real resolver before the screen is
    // built.
    const held = new Promise<void>((resolve) => (release = resolve));
    const h = shownScreen(collector, { hold: held });
    fill(h.state, BILL.id, BILL.amount);
    // Not awaited: the method runs up to its first await straight away, so _isLoading can be
    // checked on the next line.
    const sending = h.state._processPayment();
    expect(h.state._isLoading).toBe(true);
    // Both presses must return at the guard. If one were sent, it would wait on `held`, which is
    // released only afterwards, and the test would hang.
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
    // The screen closes while the request is under way. finish still stores the payment, then
    // leaves before showing a message or receipt, and the server keeps its one row.
    h.state.mounted = false;
    await sending;
    expect(h.messages).toEqual([]);
    expect(paymentsOfBill(BILL.id)).toHaveLength(1);
  });

  describe('with no signal, and never twice', () => {
    it('a press whose answer was lost, pressed again unchanged, sends the same key: one payment', async () => {
      const h = shownScreen(collector, { lostAnswers: 1 });
      // Declining throws the connection failure on to the error message and leaves the key and the
      // fields in place for the next press.
      h.keepAnswers.push(false);
      fill(h.state, BILL.id, BILL.amount);
      await h.state._processPayment();
      expect(h.questions).toEqual([PAYMENT_TEXTS.keepTitle]);
      expect(h.messages).toEqual(['error: lost']);
      expect([h.state.billingId, h.state.amount]).toEqual([BILL.id, BILL.amount]);

      // Bill, amount and method are unchanged, so draftFor reuses the key. The server recognises
      // it and answers with success, where a new key would get the "sudah lunas" refusal.
      await h.state._processPayment();
      expect(h.messages.at(-1)).toBe('success floating: Pembayaran Berhasil!');
      expect(h.keys).toHaveLength(2);
      // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8,
      // 9, a or b.
      expect(h.keys[0]).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(h.keys[1]).toBe(h.keys[0]);
      expect(paymentsOfBill(BILL.id)).toHaveLength(1);
      // Two presses but one receipt, since only the press that finished opens one.
      expect(h.receipts.map((r) => [r.state, r.idempotencyKey])).toEqual([['sent', h.keys[0]]]);
    });

    it('keeps the payment when the collector says so: waiting on the phone, form emptied, receipt shown', async () => {
      const h = shownScreen(collector, { apiBaseUrl: NO_SERVER });
      h.keepAnswers.push(true);
      // A method other than the default, so the stored record proves that the choice was kept.
      h.state.setMethod('DIGITAL');
      fill(h.state, BILL.id, BILL.amount);
      await h.state._processPayment();
      expect(h.questions).toEqual([PAYMENT_TEXTS.keepTitle]);
      expect(h.messages).toEqual([`success floating: ${PAYMENT_TEXTS.kept}`]);
      expect([h.state.billingId, h.state.amount, h.state._isLoading]).toEqual(['', '', false]);
      const waiting = await h.services.database.getWaitingPayments('u');
      expect(waiting).toEqual([
        expect.objectContaining({
          billingId: BILL.id,
          amount: 30000,
          method: 'DIGITAL',
          state: 'waiting',
        }),
      ]);
      expect(h.receipts).toEqual(waiting);
      // finish has already started a reload without waiting for it; this awaited one makes sure
      // the list is filled before the check.
      await h.state.loadTodaysPayments();
      expect(h.state.todaysPayments).toEqual(waiting);
      // A waiting payment counts towards the takings: its 30000 is in the DIGITAL total and it
      // adds 1 to waitingCount.
      expect(h.state.takings).toEqual({
        totals: { CASH: 0, DIGITAL: 30000 },
        waitingCount: 1,
        refusedCount: 0,
      });
    });

    it('a refusal asks nothing and keeps nothing; the next press after a change has a new key', async () => {
      const h = shownScreen(collector);
      fill(h.state, BILL.id, '2500');
      await h.state._processPayment();
      // The key is tied to the fields. They change from ["1",2500,"CASH"] to ["1",30000,"CASH"],
      // so the second press gets a new key.
      h.state.setAmount(BILL.amount);
      await h.state._processPayment();
      expect(h.questions).toEqual([]);
      expect(h.messages).toEqual([
        'error: Jumlah bayar harus sama dengan sisa tagihan: Rp 30.000.',
        'success floating: Pembayaran Berhasil!',
      ]);
      expect(new Set(h.keys).size).toBe(2);
      // Starting from 0 returns the payments of any day, so the single row shows that the refused
      // attempt was not stored.
      const today = await h.services.database.getPaymentsSince('u', 0);
      expect(today.map((p) => [p.amount, p.state])).toEqual([[30000, 'sent']]);
    });
  });

  describe('the customer step', () => {
    // Looks the id up by QR code, so the tests don't depend on the numbering of customers. The id
    // becomes a string, as the models expect it.
    const customerOf = (code: string) => {
      const row = server
        .openDb()
        .prepare('SELECT id, name FROM customers WHERE qr_code_string = ?')
        .get(code) as { id: number; name: string };
      return { customer_id: String(row.id), name: row.name };
    };

    it("lists the scanned customer's bills; choosing one fills both fields and the receipt", async () => {
      const h = shownScreen(collector);
      const customer = customerOf('TIRVANA-PLG-0006');
      // The scanned code is looked up in the phone's own database, which starts without this
      // customer.
      await h.services.database.insertCustomers([
        Customer.fromJson({ ...customer, qr_code_string: 'TIRVANA-PLG-0006' }),
      ]);
      // Stands in for the scanner screen closing with a code. The cast is needed because push is
      // typed by the result of each route.
      h.services.navigator.push = () => Promise.resolve('TIRVANA-PLG-0006' as never);
      const step = h.state.customerStep;
      // The scanner closes with the code; the customer is found in the local list.
      await step.scanCustomer();
      expect(step.customerName).toBe(customer.name);
      expect(step.bills.map((b) => b.billingId)).toEqual([BILL.id]);

      // Picked from the customer list instead, the same bills are listed.
      h.services.navigator.push = () => Promise.resolve(Customer.fromJson(customer) as never);
      await step.pickCustomer();
      expect(step.status).toBe('listed');
      const [bill] = step.bills;
      // Narrows the type for the lines below and fails with a clear message if the list is empty.
      if (bill === undefined) throw new Error('no bill listed');
      expect(bill).toEqual({
        billingId: BILL.id,
        period: expect.stringMatching(/^\d{4}-\d\d$/),
        volume: 12,
        amount: 30000,
      });
      h.state.chooseBill(bill);
      expect([h.state.billingId, h.state.amount, h.state.isChosen(bill)]).toEqual([
        BILL.id,
        BILL.amount,
        true,
      ]);
      await h.state._processPayment();
      // Name and period aren't typed anywhere on the form; they reach the receipt from the bill
      // that chooseBill remembered.
      expect(h.receipts).toEqual([
        expect.objectContaining({
          customerName: customer.name,
          period: bill.period,
          utilityName: expect.any(String),
        }),
      ]);
      expect(paymentsOfBill(BILL.id)).toHaveLength(1);
    });

    it('a bill id typed over a chosen bill leaves the customer off the receipt', async () => {
      const h = shownScreen(collector);
      // Called directly, as the way the customer was found doesn't matter here.
      await h.state.customerStep.loadBillsOf(customerOf('TIRVANA-PLG-0007'));
      const [bill] = h.state.customerStep.bills;
      if (bill === undefined) throw new Error('no bill listed');
      h.state.chooseBill(bill);
      // Typing "1" over the chosen "2" makes setBillingId forget the chosen bill, so the receipt
      // can't name the customer of another bill.
      h.state.setBillingId(BILL.id);
      h.state.setAmount(BILL.amount);
      await h.state._processPayment();
      expect(h.receipts).toEqual([
        expect.objectContaining({ billingId: BILL.id, customerName: null, period: null }),
      ]);
    });

    it('says so without a connection, and an unknown code says the customer is not found', async () => {
      const h = shownScreen(collector, { apiBaseUrl: NO_SERVER });
      await h.state.customerStep.loadBillsOf({ customer_id: '6', name: 'Budi' });
      expect([h.state.customerStep.status, h.state.customerStep.message]).toEqual([
        'unavailable',
        BILLS_TEXTS.offline,
      ]);
      // The server is still unreachable, yet the message is about the code and not the connection:
      // an unknown code is settled locally, before any bills are requested.
      h.services.navigator.push = () => Promise.resolve('NOT-A-CUSTOMER' as never);
      await h.state.customerStep.scanCustomer();
      expect([h.state.customerStep.status, h.state.customerStep.message]).toEqual([
        'unavailable',
        BILLS_TEXTS.unknownQr,
      ]);
    });
  });
});
