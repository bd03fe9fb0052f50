import type { Clock } from '../../app/app_services.ts';
import type { User } from '../../models/models.ts';
import { debugPrint } from '../../platform/debug_console/index.ts';
import type { EngineFilesApi } from '../../platform/engine_files/index.ts';
import type { ApiService } from '../../services/api_service.ts';
import type { DatabaseService, RouteProgress } from '../../services/db_service.ts';
import { syncMasterData, type MasterDataOutcome } from '../../services/sync/master_data_sync.ts';
import type { DrainOutcome, ReadingOutbox } from '../../services/outbox/reading_outbox.ts';
import type { KeptPaymentSender } from '../../services/payments/kept_payment_sender.ts';
import type { SnackbarApi } from '../../ui/snackbar_queue.ts';
import { describeFailure } from '../../utils/failures.ts';
import { periodOf } from '../../utils/reading_period.ts';
import { ScreenState } from '../screen_state.ts';

/** Where the menu tiles lead; the view opens the screens. */
export interface HomeTabRoutes {
  /** Resolves when the meter reading screen has closed. */
  openMeterReading(): Promise<unknown>;
  /** Resolves when the customer list has closed. */
  openCustomerList(): Promise<unknown>;
  openPayment(): void;
  /** Moves the main screen to its reading history page; `refusedOnly` filters it. */
  showHistory(refusedOnly?: boolean): void;
}

export interface HomeTabDependencies {
  readonly messages: SnackbarApi;
  readonly auth: { readonly user: User | null; markSessionExpired(): void };
  readonly routes: HomeTabRoutes;
  readonly database: Pick<
    DatabaseService,
    | 'getCustomersCount'
    | 'getPendingReadingsCount'
    | 'getRefusedReadingsCount'
    | 'getRouteProgress'
    | 'downloadMasterData'
  >;
  readonly clock: Clock;
  readonly api: Pick<ApiService, 'masterDataRequest'>;
  readonly outbox: Pick<ReadingOutbox, 'drain'>;
  /** Payments kept with no signal go out at each start and when the network is back. */
  readonly keptPayments: Pick<KeptPaymentSender, 'sendWaiting'>;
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
export function uploadStatusOf(outcome: DrainOutcome): string | null {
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

/** The second status line while the server has refused readings; null when it has none. */
export function refusedLineOf(refused: number): string | null {
  return refused > 0 ? `${refused} data ditolak server` : null;
}

/**
 * The dashboard: counts the local data, downloads the master data, then sends the waiting
 * readings, and keeps one status line about where the data stands.
 */
export class HomeTabState extends ScreenState {
  _pendingCount = 0;
  /** The signed-in user's readings the server refused; they wait to be put right. */
  _refusedCount = 0;
  /** An upload run is going: "Kirim Sekarang" waits for it. */
  _isUploading = false;
  _isSyncing = false;
  _isDataReady = false;
  _statusMessage = 'Mempersiapkan data...';
  /** Whether the status line tells of a failed download or upload run. */
  _statusIsFailure = false;
  /** A meter reader's customers read this month; null for other roles and until counted. */
  _routeProgress: RouteProgress | null = null;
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
      debugPrint(`📦 [LOCAL DB] Ditemukan ${customers} pelanggan lokal.`);
      await this.countReadings();
      if (!this.mounted) return;
      this._isDataReady = customers >= 1;
      this.changed();
      void this.deps.keptPayments.sendWaiting();
      await this._syncMasterData();
      if (this._isDataReady) void this._storeEngineFiles();
      await this.countReadings();
      if (!this.mounted) return;
      await this._countRoute();
      if (!this.mounted) return;
      if (this._pendingCount > 0) void this._autoUploadPendingData();
    } catch (error) {
      debugPrint(`❌ [FATAL ERROR] _initializeAppData: ${describeFailure(error)}`);
      debugPrint(`Stacktrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    }
  }

  /** The route line: counted after each download and each return from reading. */
  async _countRoute(): Promise<void> {
    if (this.deps.auth.user?.role !== 'Pencatat') return;
    try {
      const progress = await this.deps.database.getRouteProgress(
        periodOf(new Date(this.deps.clock())),
      );
      if (!this.mounted) return;
      this._routeProgress = progress;
      this.changed();
    } catch (error) {
      debugPrint(`Route count: ${describeFailure(error)}`);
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

  /** The user's waiting and refused readings, as the status lines count them. */
  private async countReadings(): Promise<void> {
    const user = this.deps.auth.user;
    if (user === null) return;
    const pending = await this.deps.database.getPendingReadingsCount(user.user_id);
    const refused = await this.deps.database.getRefusedReadingsCount(user.user_id);
    if (!this.mounted) return;
    this._pendingCount = pending;
    this._refusedCount = refused;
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

  /**
   * Sends what waits (also "Kirim Sekarang"); the status line counts what is being sent, then
   * what still waits. A second press while a run goes does nothing.
   */
  async _autoUploadPendingData(): Promise<void> {
    if (this._isUploading) return;
    this._isUploading = true;
    this.changed();
    const outcome = await this.deps.outbox.drain({
      isWanted: () => this.mounted,
      sending: (count) => {
        this._statusMessage = `Mengirim ${count} data tertunda...`;
        this._statusIsFailure = false;
        this.changed();
      },
    });
    this._isUploading = false;
    if (!this.mounted) return;
    if (outcome.kind === 'finished') {
      this._pendingCount = outcome.stillWaiting;
      this._refusedCount = outcome.refused;
    }
    const status = uploadStatusOf(outcome);
    if (status !== null) {
      this._statusMessage = status;
      this._statusIsFailure = outcome.kind === 'failed';
    }
    this.changed();
  }

  /** The refused line opens the history on the refused readings. */
  showRefused(): void {
    this.deps.routes.showHistory(true);
  }

  /** The network is back: send what waits, without leaving the tab. */
  onNetworkBack(): void {
    if (!this.mounted) return;
    void this.deps.keptPayments.sendWaiting();
    void this._autoUploadPendingData();
    if (this._offlineFiles === 'failed') void this._storeEngineFiles();
  }

  onMenuTapped(action: MenuAction): void {
    const { routes } = this.deps;
    switch (action) {
      case 'meterReading':
        return this.openMeterReading();
      case 'customerList':
        // Readings can be made from the list: the route line counts them on return.
        void routes.openCustomerList().then(() => this._countRoute());
        return;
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
