import type { User } from '../../models/models.ts';
import { debugPrint } from '../../platform/debug_console/index.ts';
import type { FilesApi } from '../../platform/files/index.ts';
import type { Row } from '../../platform/sqlite/index.ts';
import type { DatabaseService } from '../../services/db_service.ts';
import type { ConfirmDialogApi, ConfirmOptions } from '../../ui/confirm_requests.ts';
import type { SnackbarApi } from '../../ui/snackbar_queue.ts';
import { describeFailure, userMessageOf } from '../../utils/failures.ts';
import { ScreenState } from '../screen_state.ts';

export interface HistoryDependencies {
  /** The history is the signed-in user's readings only. */
  readonly auth: { readonly user: User | null };
  readonly database: Pick<DatabaseService, 'getAllReadingsWithDetails' | 'deleteReading'>;
  readonly files: Pick<FilesApi, 'exists' | 'delete'>;
  readonly dialogs: ConfirmDialogApi;
  readonly messages: SnackbarApi;
}

const DELETE_QUESTION: ConfirmOptions = {
  title: 'Hapus Data',
  text: 'Apakah Anda yakin ingin menghapus data ini secara permanen?',
  cancelLabel: 'Batal',
  confirmLabel: 'Hapus',
  destructive: true,
};

/** Where a reading stands: sent, waiting to be sent, or refused by the server. */
export type HistoryStatus = 'sent' | 'waiting' | 'refused';

/** What one card of the history shows, read from a row of the reading queue. */
export interface HistoryCard {
  /** Null for a row without an id: its delete button does nothing. */
  readonly id: number | null;
  readonly status: HistoryStatus;
  /** The status as the card words it. */
  readonly statusText: string;
  readonly photoPath: string | null;
  readonly title: string;
  readonly meterLine: string;
  readonly periodLine: string;
  /** Shown at the end of a sent reading's card. */
  readonly code: string;
}

const textOf = (value: Row[string] | undefined): string =>
  value === undefined || value === null ? '' : String(value);

function statusOf(row: Row): HistoryStatus {
  const status = row['sync_status'];
  return status === 1 ? 'sent' : status === 2 ? 'refused' : 'waiting';
}

function statusTextOf(row: Row, status: HistoryStatus): string {
  switch (status) {
    case 'sent':
      return row['sent_without_photo'] === 1 ? 'Terkirim tanpa foto' : 'Terkirim';
    case 'refused':
      return `Ditolak: ${textOf(row['refusal_message'])}`;
    case 'waiting':
      return 'Menunggu Kirim';
  }
}

export function historyCardOf(row: Row): HistoryCard {
  const id = row['id'];
  const photo = row['photo_path'];
  const name = row['customer_name'];
  const status = statusOf(row);
  return {
    id: typeof id === 'number' ? id : null,
    status,
    statusText: statusTextOf(row, status),
    photoPath: typeof photo === 'string' ? photo : null,
    title: name === null || name === undefined ? 'Unknown' : String(name),
    // As the values would print: a missing reading or period reads "null".
    meterLine: `Meter: ${String(row['current_reading'] ?? null)}`,
    periodLine: `Periode: ${String(row['period'] ?? null)}`,
    code: textOf(row['customer_code']),
  };
}

/**
 * The rows whose customer name or code holds `query`, ignoring letter case; an empty query
 * keeps every row. The query is not trimmed: a space in it must be matched.
 */
export function filterHistory(
  rows: readonly Row[],
  query: string,
  refusedOnly = false,
): readonly Row[] {
  const kept = refusedOnly ? rows.filter((row) => statusOf(row) === 'refused') : rows;
  if (query === '') return kept;
  const q = query.toLowerCase();
  return kept.filter(
    (row) =>
      textOf(row['customer_name']).toLowerCase().includes(q) ||
      textOf(row['customer_code']).toLowerCase().includes(q),
  );
}

/** The reading history page: every queued reading, a search over them, delete of unsent ones. */
export class HistoryTabState extends ScreenState {
  _history: readonly Row[] = [];
  _filteredHistory: readonly Row[] = [];
  _isLoading = true;
  searchText = '';
  /** Only the readings the server refused are listed (opened from Home's refused line). */
  refusedOnly = false;

  constructor(private readonly deps: HistoryDependencies) {
    super();
  }

  /** The history is read afresh each time the page is built. */
  override attachView(): () => void {
    const detach = super.attachView();
    void this._loadHistory();
    return detach;
  }

  async _loadHistory(): Promise<void> {
    this._isLoading = true;
    this.changed();
    const user = this.deps.auth.user;
    let rows: Row[];
    try {
      rows = user === null ? [] : await this.deps.database.getAllReadingsWithDetails(user.user_id);
    } catch (error) {
      if (!this.mounted) return;
      // The rows on screen stay as they were.
      this._isLoading = false;
      this.changed();
      this.deps.messages.show(`Gagal memuat riwayat: ${userMessageOf(error)}`, 'error');
      return;
    }
    if (!this.mounted) return;
    this._history = rows;
    // A search text still standing in the field goes on applying to the fresh rows.
    this._filteredHistory = filterHistory(rows, this.searchText, this.refusedOnly);
    this._isLoading = false;
    this.changed();
  }

  /** Every change of the search field. */
  setSearchText(text: string): void {
    this.searchText = text;
    this._filterHistory(text);
  }

  _filterHistory(query: string): void {
    this._filteredHistory = filterHistory(this._history, query, this.refusedOnly);
    this.changed();
  }

  setRefusedOnly(refusedOnly: boolean): void {
    if (refusedOnly === this.refusedOnly) return;
    this.refusedOnly = refusedOnly;
    this._filterHistory(this.searchText);
  }

  async _deleteItem(id: number, photoPath: string | null): Promise<void> {
    const answer = await this.deps.dialogs.confirm(DELETE_QUESTION);
    const user = this.deps.auth.user;
    if (answer !== true || user === null) return;
    try {
      await this.deps.database.deleteReading(id, user.user_id);
    } catch (error) {
      if (this.mounted) {
        this.deps.messages.show(`Gagal menghapus data: ${userMessageOf(error)}`, 'error');
      }
      return;
    }
    if (photoPath !== null && photoPath !== '') await this.deletePhoto(photoPath);
    void this._loadHistory();
    if (this.mounted) this.deps.messages.show('Data berhasil dihapus', 'success');
  }

  /** The row is gone already; a photo that cannot be removed is only reported to the console. */
  private async deletePhoto(path: string): Promise<void> {
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    } catch (error) {
      debugPrint(`Gagal menghapus file foto: ${describeFailure(error)}`);
    }
  }
}
