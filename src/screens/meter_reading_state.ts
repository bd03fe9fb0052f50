import type { Clock } from '../app/app_services.ts';
import { MeterReadingQueue, type Customer, type User } from '../models/models.ts';
import { debugPrint } from '../platform/debug_console/index.ts';
import type { FilesApi } from '../platform/files/index.ts';
import type { LocationApi } from '../platform/location/index.ts';
import type { DatabaseService, QueuedReading } from '../services/db_service.ts';
import type { ReadingOutbox, SendOutcome } from '../services/outbox/reading_outbox.ts';
import type { ConfirmDialogApi } from '../ui/confirm_requests.ts';
import type { SnackbarApi } from '../ui/snackbar_queue.ts';
import { toLocalIsoString } from '../utils/date_time.ts';
import { serverFailureTexts } from '../utils/failure_messages.ts';
import { describeFailure, MessageException, userMessageOf } from '../utils/failures.ts';
import { periodOf } from '../utils/reading_period.ts';
import { withThousands } from '../utils/thousands.ts';
import { parseWholeNumber } from '../utils/whole_number.ts';
import { implausibilityOf, type Implausibility } from './meter_reading_plausibility.ts';
import { findPosition, POOR_ACCURACY_M } from './meter_reading_position.ts';
import { ScreenState } from './screen_state.ts';

/** What the meter camera hands back: the photo file it wrote and the digits it read. */
export interface MeterCapture {
  readonly path: string;
  readonly number: string;
}

/** A refused reading opened to be put right: its row and what it held. */
export interface ReadingCorrection {
  readonly id: number;
  readonly reading: MeterReadingQueue;
}

export interface MeterReadingDependencies {
  /** The scanner closes with a code's text, or with a customer picked by hand. */
  readonly openQrScanner: () => Promise<string | Customer | undefined>;
  readonly openOcrCamera: () => Promise<MeterCapture | undefined>;
  readonly auth: { readonly user: User | null };
  /** Queues each saved reading and sends it at once through the one guard of uploads. */
  readonly outbox: Pick<ReadingOutbox, 'add' | 'correct' | 'send'>;
  readonly database: Pick<DatabaseService, 'findCustomerByQR' | 'getCustomerById'>;
  /** The refused reading the form opens with, to be corrected; none for a new reading. */
  readonly correcting?: ReadingCorrection | undefined;
  readonly location: LocationApi;
  readonly files: Pick<FilesApi, 'delete'>;
  readonly clock: Clock;
  readonly messages: SnackbarApi;
  readonly dialogs: ConfirmDialogApi;
}

/** The question before saving a number that looks wrong against the last reading. */
function questionOf(doubt: Implausibility) {
  const current = withThousands(doubt.current);
  const last = withThousands(doubt.last);
  const text =
    doubt.kind === 'lower'
      ? `Angka meter ${current} lebih kecil dari bacaan terakhir ${last}.`
      : `Angka meter ${current} dari bacaan terakhir ${last} berarti pemakaian ` +
        `${withThousands(doubt.volume)} m³, jauh di atas pemakaian sebelumnya ` +
        `(${withThousands(doubt.lastVolume)} m³).`;
  return {
    title: 'Periksa Angka Meter',
    text: `${text} Tetap simpan?`,
    cancelLabel: 'Batal',
    confirmLabel: 'Tetap Simpan',
  };
}

/** The reading form: customer by QR or list, number and photo by the camera, a fix per customer. */
export class MeterReadingState extends ScreenState {
  _selectedCustomer: Customer | null = null;
  /** Text of the meter number field. */
  _meterController = '';
  /** The camera brought a photo without a number: the field asks for it to be typed. */
  _isNumberAsked = false;
  _photoPath: string | null = null;
  _gpsCoordinates: string | null = null;
  _isGettingLocation = true;
  _gpsError: string | null = null;
  /** Radius of the fix in metres, and when it was taken (clock time); null without a fix. */
  _gpsAccuracy: number | null = null;
  _gpsFixedAt: number | null = null;
  /** Saved readings whose immediate upload has not ended yet; the form shows it is sending. */
  _sendingCount = 0;

  private started = false;
  /** Counts position requests: only the latest one's answer is the form's. */
  private positionRequest = 0;
  /** A save is asking whether a doubtful number is meant; further presses wait for it. */
  private confirming = false;
  /** The photo of the save being written: it belongs to that row, whatever the form does. */
  private savingPhoto: string | null = null;
  /** The refused row this form puts right, until its correction is saved. */
  private correcting: ReadingCorrection | null;

  constructor(private readonly deps: MeterReadingDependencies) {
    super();
    this.correcting = deps.correcting ?? null;
    if (this.correcting !== null) {
      this._meterController = String(this.correcting.reading.current_reading);
      this._photoPath = this.correcting.reading.photo_path;
    }
  }

  /** Opening the screen seeks the position; closing it deletes a photo that was never saved. */
  override attachView(): () => void {
    const detach = super.attachView();
    if (!this.started) {
      this.started = true;
      void this._getGPS();
      if (this.correcting !== null) void this.loadCorrectedCustomer(this.correcting.reading);
    }
    return () => {
      detach();
      this.discardPhoto(this._photoPath);
    };
  }

  setMeterText(text: string): void {
    this._meterController = text;
    this.changed();
  }

  /** A new fix; the one held is dropped first, so nothing can be saved with an old position. */
  async _getGPS(): Promise<void> {
    const request = ++this.positionRequest;
    this._isGettingLocation = true;
    this._gpsError = null;
    this._gpsCoordinates = null;
    this._gpsAccuracy = null;
    this._gpsFixedAt = null;
    this.changed();
    const found = await findPosition(this.deps.location);
    if (!this.mounted || request !== this.positionRequest) return;
    if (found.ok) {
      this._gpsCoordinates = found.coordinates;
      this._gpsAccuracy = found.accuracy;
      this._gpsFixedAt = this.deps.clock();
    } else this._gpsError = found.error;
    this._isGettingLocation = false;
    this.changed();
  }

  get _isPoorFix(): boolean {
    return this._gpsAccuracy !== null && this._gpsAccuracy > POOR_ACCURACY_M;
  }

  private async loadCorrectedCustomer(reading: MeterReadingQueue): Promise<void> {
    const customer = await this.deps.database.getCustomerById(reading.customer_id);
    if (!this.mounted || this._selectedCustomer !== null) return;
    if (customer === null) return this._showError('Pelanggan tidak ditemukan.');
    this._selectedCustomer = customer;
    this.changed();
  }

  async _scanQR(): Promise<void> {
    const scanned = await this.deps.openQrScanner();
    if (scanned === undefined || !this.mounted) return;
    if (typeof scanned !== 'string') return this._chooseCustomer(scanned);
    const customer = await this.deps.database.findCustomerByQR(scanned);
    if (!this.mounted) return;
    if (!customer) {
      this._showError('Pelanggan tidak ditemukan.');
      return;
    }
    this._chooseCustomer(customer);
  }

  /** Each customer chosen gets a position of its own: the last one's may be down the road. */
  _chooseCustomer(customer: Customer): void {
    this._selectedCustomer = customer;
    this.changed();
    if (this.started) void this._getGPS();
  }

  async _scanMeter(): Promise<void> {
    const capture = await this.deps.openOcrCamera();
    if (capture === undefined) return;
    const path = capture.path === '' ? null : capture.path;
    if (!this.mounted) {
      this.discardPhoto(path);
      return;
    }
    if (path !== this._photoPath) this.discardPhoto(this._photoPath);
    this._photoPath = path;
    // A photo alone ("FOTO SAJA"): the reader types the number from the meter or the photo,
    // keeping what the field holds.
    this._isNumberAsked = capture.number === '' && path !== null;
    if (!this._isNumberAsked) this._meterController = capture.number;
    this.changed();
  }

  async _saveReading(): Promise<void> {
    // One press, one row: presses during the question or the local write are ignored.
    if (this.savingPhoto !== null || this.confirming) return;
    const customer = this._selectedCustomer;
    const coordinates = this._gpsCoordinates;
    const text = this._meterController;
    const photo = this._photoPath;
    if (customer === null) return this._showError('Pilih pelanggan');
    if (coordinates === null) return this._showError('GPS belum siap');
    if (text.length === 0) return this._showError('Angka meter wajib diisi');
    if (photo === null) return this._showError('Foto wajib diambil');
    const currentReading = parseWholeNumber(text);
    if (currentReading === null || currentReading < 0) {
      return this._showError('Angka meter tidak valid');
    }
    const user = this.deps.auth.user;
    if (user === null) return;
    const doubt = implausibilityOf(currentReading, customer);
    if (doubt !== null) {
      this.confirming = true;
      const answer = await this.deps.dialogs.confirm(questionOf(doubt));
      this.confirming = false;
      // Anything but a clear yes keeps the form as it is.
      if (answer !== true || !this.mounted) return;
    }

    const now = new Date(this.deps.clock());
    const reading = new MeterReadingQueue({
      customer_id: customer.customer_id,
      period: periodOf(now),
      current_reading: currentReading,
      photo_path: photo,
      gps_coordinates: coordinates,
      recorded_at: toLocalIsoString(now),
      sync_status: 0,
    });

    this.savingPhoto = photo;
    const corrected = this.correcting;
    let id: number;
    try {
      if (corrected === null) {
        id = await this.deps.outbox.add(reading, user);
      } else if (await this.deps.outbox.correct(corrected.id, reading, user)) {
        id = corrected.id;
      } else {
        throw new MessageException('Data yang diperbaiki sudah tidak ada');
      }
    } catch (error) {
      this.savingPhoto = null;
      debugPrint(`Save Error: ${describeFailure(error)}`);
      if (this.mounted) this._showError(userMessageOf(error));
      // The closed screen left this photo to the row that was never written.
      else this.discardPhoto(photo);
      return;
    }
    this.savingPhoto = null;
    if (corrected !== null) {
      this.correcting = null;
      // The refused reading's own photo, replaced by a new one, belongs to no row now.
      if (corrected.reading.photo_path !== photo) this.discardPhoto(corrected.reading.photo_path);
    }

    if (this.mounted) {
      // What was entered while the row was being written is the next reading's: keep it.
      if (this._selectedCustomer === customer) this._selectedCustomer = null;
      if (this._meterController === text) this._meterController = '';
      if (this._photoPath === photo) {
        this._photoPath = null;
        this._isNumberAsked = false;
      }
      this.changed();
    }
    void this._attemptAutoSync({ id, reading, userId: user.user_id });
  }

  async _attemptAutoSync(queued: QueuedReading): Promise<void> {
    let outcome: SendOutcome;
    this._sendingCount++;
    this.changed();
    try {
      outcome = await this.deps.outbox.send(queued);
    } catch {
      outcome = { kind: 'waiting', reason: 'local' };
    } finally {
      this._sendingCount--;
    }
    if (!this.mounted) return;
    this.changed();
    const message = saveMessageOf(outcome);
    if (message !== null) this.deps.messages.show(message.text, message.tone);
  }

  _showError(message: string): void {
    this.deps.messages.show(message, 'error');
  }

  /** Deletes a photo no row names; never the one a save is writing nor a refused row's. */
  private discardPhoto(path: string | null): void {
    if (path === null || path === this.savingPhoto) return;
    if (path === this.correcting?.reading.photo_path) return;
    this.deps.files.delete(path).catch((error: unknown) => {
      debugPrint(`Delete Photo Error: ${describeFailure(error)}`);
    });
  }
}

/** What the form says once a saved reading's immediate upload has ended; null: nothing. */
export function saveMessageOf(
  outcome: SendOutcome,
): { readonly text: string; readonly tone: 'success' | 'warning' | 'error' } | null {
  switch (outcome.kind) {
    case 'sent':
      return outcome.withoutPhoto
        ? { text: 'Data terkirim tanpa foto', tone: 'success' }
        : { text: 'Data & Foto berhasil terkirim', tone: 'success' };
    case 'refused':
      return { text: outcome.message, tone: 'error' };
    case 'sessionEnded':
      return { text: serverFailureTexts.sessionExpired, tone: 'warning' };
    case 'waiting':
    case 'notThisUsers':
      return { text: 'Offline: Data disimpan lokal', tone: 'warning' };
    case 'alreadySending':
      // The dashboard's run has this row in hand and reports it itself.
      return null;
  }
}
