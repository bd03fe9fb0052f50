import { debugPrint } from '../../platform/debug_console/index.ts';
import type { FilesApi } from '../../platform/files/index.ts';
import type { Row } from '../../platform/sqlite/index.ts';
import type { DatabaseService } from '../../services/db_service.ts';
import type { ConfirmDialogApi, ConfirmOptions } from '../../ui/confirm_requests.ts';
import type { SnackbarApi } from '../../ui/snackbar_queue.ts';
import { describeFailure, userMessageOf } from '../../utils/failures.ts';
import { ScreenState } from '../screen_state.ts';

export interface HistoryDependencies {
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

/** What one card of the history shows, read from a row of the reading queue. */
export interface HistoryCard {
  /** Null for a row without an id: its delete button does nothing. */
  readonly id: number | null;
  readonly sent: boolean;
  readonly photoPath: string | null;
  readonly title: string;
  readonly meterLine: string;
  readonly periodLine: string;
  /** Shown at the end of a sent reading's card. */
  readonly code: string;
}

const textOf = (value: Row[string] | undefined): string =>
  value === undefined || value === null ? '' : String(value);

export function historyCardOf(row: Row): HistoryCard {
  const id = row['id'];
  const photo = row['photo_path'];
  const name = row['customer_name'];
  return {
    id: typeof id === 'number' ? id : null,
    sent: row['sync_status'] === 1,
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
export function filterHistory(rows: readonly Row[], query: string): readonly Row[] {
  if (query === '') return rows;
  const q = query.toLowerCase();
  return rows.filter(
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
    let rows: Row[];
    try {
      rows = await this.deps.database.getAllReadingsWithDetails();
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
    this._filteredHistory = filterHistory(rows, this.searchText);
    this._isLoading = false;
    this.changed();
  }

  /** Every change of the search field. */
  setSearchText(text: string): void {
    this.searchText = text;
    this._filterHistory(text);
  }

  _filterHistory(query: string): void {
    this._filteredHistory = filterHistory(this._history, query);
    this.changed();
  }

  async _deleteItem(id: number, photoPath: string | null): Promise<void> {
    const answer = await this.deps.dialogs.confirm(DELETE_QUESTION);
    if (answer !== true) return;
    try {
      await this.deps.database.deleteReading(id);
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
