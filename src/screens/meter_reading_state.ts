import type { Clock } from '../app/app_services.ts';
import { MeterReadingQueue, type Customer, type User } from '../models/models.ts';
import { debugPrint } from '../platform/debug_console/index.ts';
import type { FilesApi } from '../platform/files/index.ts';
import type { LocationApi } from '../platform/location/index.ts';
import type { DatabaseService, QueuedReading } from '../services/db_service.ts';
import type { ReadingSender, SendOutcome } from '../services/sync/send_queued_reading.ts';
import type { SnackbarApi } from '../ui/snackbar_queue.ts';
import { toLocalIsoString } from '../utils/date_time.ts';
import { describeFailure, userMessageOf } from '../utils/failures.ts';
import { periodOf } from '../utils/reading_period.ts';
import { parseWholeNumber } from '../utils/whole_number.ts';
import { findPosition } from './meter_reading_position.ts';
import { ScreenState } from './screen_state.ts';

/** What the meter camera hands back: the photo file it wrote and the digits it read. */
export interface MeterCapture {
  readonly path: string;
  readonly number: string;
}

export interface MeterReadingDependencies {
  /** The scanner closes with a code's text, or with a customer picked by hand. */
  readonly openQrScanner: () => Promise<string | Customer | undefined>;
  readonly openOcrCamera: () => Promise<MeterCapture | undefined>;
  readonly auth: { readonly user: User | null };
  /** Uploads through the one guard of readings in flight; marks the row sent on acceptance. */
  readonly readingSender: Pick<ReadingSender, 'send'>;
  readonly database: Pick<DatabaseService, 'addReadingToQueue' | 'findCustomerByQR'>;
  readonly location: LocationApi;
  readonly files: Pick<FilesApi, 'delete'>;
  readonly clock: Clock;
  readonly messages: SnackbarApi;
}

/** The reading form: customer by QR, number and photo by the meter camera, position once. */
export class MeterReadingState extends ScreenState {
  _selectedCustomer: Customer | null = null;
  /** Text of the meter number field. */
  _meterController = '';
  _photoPath: string | null = null;
  _gpsCoordinates: string | null = null;
  _isGettingLocation = true;
  _gpsError: string | null = null;
  /** Saved readings whose immediate upload has not ended yet; the form shows it is sending. */
  _sendingCount = 0;

  private started = false;
  /** The photo of the save being written: it belongs to that row, whatever the form does. */
  private savingPhoto: string | null = null;

  constructor(private readonly deps: MeterReadingDependencies) {
    super();
  }

  /** Opening the screen seeks the position; closing it deletes a photo that was never saved. */
  override attachView(): () => void {
    const detach = super.attachView();
    if (!this.started) {
      this.started = true;
      void this._getGPS();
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

  async _getGPS(): Promise<void> {
    this._isGettingLocation = true;
    this._gpsError = null;
    this.changed();
    const found = await findPosition(this.deps.location);
    if (!this.mounted) return;
    if (found.ok) this._gpsCoordinates = found.coordinates;
    else this._gpsError = found.error;
    this._isGettingLocation = false;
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

  _chooseCustomer(customer: Customer): void {
    this._selectedCustomer = customer;
    this.changed();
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
    this._meterController = capture.number;
    this.changed();
  }

  async _saveReading(): Promise<void> {
    // One press, one row: presses during the local write are ignored.
    if (this.savingPhoto !== null) return;
    const customer = this._selectedCustomer;
    const coordinates = this._gpsCoordinates;
    const text = this._meterController;
    const photo = this._photoPath;
    if (customer === null) return this._showError('Pilih pelanggan');
    if (coordinates === null) return this._showError('GPS belum siap');
    if (text.length === 0) return this._showError('Angka meter wajib diisi');
    if (photo === null) return this._showError('Foto wajib diambil');
    const currentReading = parseWholeNumber(text);
    if (currentReading === null) return this._showError('Angka meter tidak valid');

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
    let id: number;
    try {
      id = await this.deps.database.addReadingToQueue(reading);
    } catch (error) {
      this.savingPhoto = null;
      debugPrint(`Save Error: ${describeFailure(error)}`);
      if (this.mounted) this._showError(userMessageOf(error));
      // The closed screen left this photo to the row that was never written.
      else this.discardPhoto(photo);
      return;
    }
    this.savingPhoto = null;

    if (this.mounted) {
      // What was entered while the row was being written is the next reading's: keep it.
      if (this._selectedCustomer === customer) this._selectedCustomer = null;
      if (this._meterController === text) this._meterController = '';
      if (this._photoPath === photo) this._photoPath = null;
      this.changed();
    }
    void this._attemptAutoSync({ id, reading });
  }

  async _attemptAutoSync(queued: QueuedReading): Promise<void> {
    const token = this.deps.auth.user?.token;
    if (!token) return;
    let outcome: SendOutcome;
    this._sendingCount++;
    this.changed();
    try {
      outcome = await this.deps.readingSender.send(queued, token);
    } catch {
      outcome = 'notSent';
    } finally {
      this._sendingCount--;
    }
    if (!this.mounted) return;
    this.changed();
    if (outcome === 'sent') this.deps.messages.show('Data & Foto berhasil terkirim', 'success');
    else if (outcome === 'notSent')
      this.deps.messages.show('Offline: Data disimpan lokal', 'warning');
    // 'alreadySending': the dashboard's run has this row in hand and reports it itself.
  }

  _showError(message: string): void {
    this.deps.messages.show(message, 'error');
  }

  /** Deletes a photo no row names; never the one a save is writing. */
  private discardPhoto(path: string | null): void {
    if (path === null || path === this.savingPhoto) return;
    this.deps.files.delete(path).catch((error: unknown) => {
      debugPrint(`Delete Photo Error: ${describeFailure(error)}`);
    });
  }
}
