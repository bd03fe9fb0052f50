import type { User } from '../../models/models.ts';
import { debugPrint } from '../../platform/debug_console/index.ts';
import type { EngineFilesApi } from '../../platform/engine_files/index.ts';
import type { ApiService } from '../../services/api_service.ts';
import type { DatabaseService } from '../../services/db_service.ts';
import { syncMasterData, type MasterDataOutcome } from '../../services/sync/master_data_sync.ts';
import type { ReadingSender } from '../../services/sync/send_queued_reading.ts';
import {
  autoUploadPendingData,
  type UploadOutcome,
} from '../../services/sync/upload_pending_readings.ts';
import type { SnackbarApi } from '../../ui/snackbar_queue.ts';
import { describeFailure } from '../../utils/failures.ts';
import { ScreenState } from '../screen_state.ts';

/** Where the menu tiles lead; the view opens the screens. */
export interface HomeTabRoutes {
  /** Resolves when the meter reading screen has closed. */
  openMeterReading(): Promise<unknown>;
  openCustomerList(): void;
  openPayment(): void;
  /** Moves the main screen to its reading history page. */
  showHistory(): void;
}

export interface HomeTabDependencies {
  readonly messages: SnackbarApi;
  readonly auth: { readonly user: User | null };
  readonly routes: HomeTabRoutes;
  readonly database: Pick<
    DatabaseService,
    | 'getCustomersCount'
    | 'getPendingReadingsCount'
    | 'getPendingReadingsWithIds'
    | 'insertCustomers'
    | 'insertTariffs'
    | 'getMasterDataVersion'
    | 'setMasterDataVersion'
  >;
  readonly api: Pick<ApiService, 'getMasterDataIfChanged'>;
  readonly readingSender: Pick<ReadingSender, 'send' | 'whenReleased'>;
  readonly engineFiles: EngineFilesApi;
}

export type MenuAction = 'meterReading' | 'customerList' | 'payment' | 'history';

export interface MenuTile {
  readonly action: MenuAction;
  readonly label: string;
}

const MENUS: Readonly<Record<string, readonly MenuTile[]>> = {
  Pencatat: [
    { action: 'meterReading', label: 'Catat Meter' },
    { action: 'customerList', label: 'Data Pelanggan' },
  ],
  Kolektor: [
    { action: 'payment', label: 'Pembayaran' },
    { action: 'history', label: 'Riwayat' },
  ],
};

/** The tiles of a role, compared exactly; any other role has none. */
export function menuOf(role: string | undefined): readonly MenuTile[] {
  return role !== undefined && Object.hasOwn(MENUS, role) ? (MENUS[role] ?? []) : [];
}

/**
 * The status line after a download; local data found current reads as a completed download, and
 * a failure is worded by whether local data exists.
 */
export function masterDataStatusOf(outcome: MasterDataOutcome, isDataReady: boolean): string {
  if (outcome.kind !== 'failed') return 'Data diperbarui';
  return isDataReady ? 'Gagal update (Offline)' : 'Gagal memuat data';
}

/** Where the files for working offline stand: the camera engines', once the data is stored. */
export type OfflineFiles = 'unknown' | 'storing' | 'stored' | 'failed';

/** The panel's line about working offline; none before anything is known. */
export function offlineLineOf(files: OfflineFiles): string | null {
  switch (files) {
    case 'unknown':
      return null;
    case 'storing':
      return 'Menyimpan berkas kamera untuk offline...';
    case 'stored':
      return 'Semua siap dipakai offline';
    case 'failed':
      return 'Berkas kamera belum tersimpan, dicoba lagi saat online';
  }
}

/** The status line after an upload run; null when the run leaves the line as it was. */
export function uploadStatusOf(outcome: UploadOutcome): string | null {
  switch (outcome.kind) {
    case 'finished':
      return outcome.stillWaiting === 0
        ? 'Semua data terkirim'
        : `${outcome.stillWaiting} data gagal dikirim`;
    case 'failed':
      return 'Gagal mengirim data (Offline)';
    case 'notStarted':
    case 'stopped':
      return null;
  }
}

/**
 * The dashboard: counts the local data, downloads the master data, then sends the waiting
 * readings, and keeps one status line about where the data stands.
 */
export class HomeTabState extends ScreenState {
  _pendingCount = 0;
  _isSyncing = false;
  _isDataReady = false;
  _statusMessage = 'Mempersiapkan data...';
  /** Whether the status line tells of a failed download or upload run. */
  _statusIsFailure = false;
  _offlineFiles: OfflineFiles = 'unknown';

  private started = false;

  constructor(private readonly deps: HomeTabDependencies) {
    super();
  }

  /** The view calls this once its first frame is drawn; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this._initializeAppData();
  }

  async _initializeAppData(): Promise<void> {
    debugPrint('🚀 [LIFECYCLE] _initializeAppData DIMULAI');
    try {
      const customers = await this.deps.database.getCustomersCount();
      const pending = await this.deps.database.getPendingReadingsCount();
      debugPrint(`📦 [LOCAL DB] Ditemukan ${customers} pelanggan lokal.`);
      if (!this.mounted) return;
      this._pendingCount = pending;
      this._isDataReady = customers >= 1;
      this.changed();
      await this._syncMasterData();
      if (this._isDataReady) void this._storeEngineFiles();
      const stillPending = await this.deps.database.getPendingReadingsCount();
      if (!this.mounted) return;
      this._pendingCount = stillPending;
      this.changed();
      if (this._pendingCount > 0) void this._autoUploadPendingData();
    } catch (error) {
      debugPrint(`❌ [FATAL ERROR] _initializeAppData: ${describeFailure(error)}`);
      debugPrint(`Stacktrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  /** One download at a time; the status line says how it went once it is over. */
  async _syncMasterData(): Promise<void> {
    if (this._isSyncing) {
      debugPrint('⚠️ [SYNC] Sync dibatalkan, proses lain sedang berjalan.');
      return;
    }
    if (this.mounted) {
      this._isSyncing = true;
      this._statusMessage = 'Mengecek pembaruan data...';
      this._statusIsFailure = false;
      this.changed();
    }
    const outcome = await syncMasterData(this.deps);
    if (!this.mounted) return;
    if (outcome.kind !== 'failed') this._isDataReady = true;
    this._statusMessage = masterDataStatusOf(outcome, this._isDataReady);
    this._statusIsFailure = outcome.kind === 'failed';
    this._isSyncing = false;
    this.changed();
  }

  /**
   * The camera engines' files, fetched only once the data is on the phone so that a first visit
   * on a weak link signs in and downloads first (a camera opened sooner fetches its own at once).
   */
  async _storeEngineFiles(): Promise<void> {
    const { engineFiles } = this.deps;
    if (this._offlineFiles === 'storing' || this._offlineFiles === 'stored') return;
    const stored = await engineFiles.stored();
    if (!this.mounted) return;
    this._offlineFiles = stored ? 'stored' : 'storing';
    this.changed();
    if (stored) return;
    try {
      await engineFiles.store();
      this._offlineFiles = 'stored';
    } catch (error) {
      debugPrint(`⚠️ [OFFLINE] Berkas kamera gagal disimpan: ${describeFailure(error)}`);
      this._offlineFiles = 'failed';
    }
    if (this.mounted) this.changed();
  }

  /** Sends what waits; the status line counts what is being sent, then what still waits. */
  async _autoUploadPendingData(): Promise<void> {
    const outcome = await autoUploadPendingData(this.deps, {
      isWanted: () => this.mounted,
      sending: (count) => {
        this._statusMessage = `Mengirim ${count} data tertunda...`;
        this._statusIsFailure = false;
        this.changed();
      },
    });
    const status = uploadStatusOf(outcome);
    if (status === null || !this.mounted) return;
    if (outcome.kind === 'finished') this._pendingCount = outcome.stillWaiting;
    this._statusMessage = status;
    this._statusIsFailure = outcome.kind === 'failed';
    this.changed();
  }

  /** The network is back: send what waits, without leaving the tab. */
  onNetworkBack(): void {
    if (!this.mounted) return;
    void this._autoUploadPendingData();
    if (this._offlineFiles === 'failed') void this._storeEngineFiles();
  }

  onMenuTapped(action: MenuAction): void {
    const { routes } = this.deps;
    switch (action) {
      case 'meterReading':
        return this.openMeterReading();
      case 'customerList':
        return routes.openCustomerList();
      case 'payment':
        return routes.openPayment();
      case 'history':
        return routes.showHistory();
    }
  }

  private openMeterReading(): void {
    if (!this._isDataReady) {
      this.deps.messages.show('Data belum siap', 'error', { floating: true });
      return;
    }
    void this.deps.routes.openMeterReading().then(() => {
      void this._initializeAppData();
    });
  }
}
