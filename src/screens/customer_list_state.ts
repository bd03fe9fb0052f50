import type { Customer, User } from '../models/models.ts';
import type { DatabaseService } from '../services/db_service.ts';
import type { SnackbarApi } from '../ui/snackbar_queue.ts';
import { userMessageOf } from '../utils/failures.ts';
import { ScreenState } from './screen_state.ts';

const PAGE_SIZE = 10;
export const SEARCH_DELAY_MS = 500;

export interface CustomerListDependencies {
  readonly database: Pick<DatabaseService, 'getCustomersPaginated'>;
  readonly messages: SnackbarApi;
  readonly auth: { readonly user: User | null };
  /** Picking mode: a tap hands the customer to whoever opened the list. */
  readonly pick: ((customer: Customer) => void) | null;
  /** Opens the reading form with the customer chosen. */
  readonly openMeterReading: (customer: Customer) => void;
}

/** The local customers, ten at a time, searched once typing has paused. */
export class CustomerListState extends ScreenState {
  _customers: readonly Customer[] = [];
  _isLoading = false;
  _hasMore = true;
  _currentPage = 0;
  _searchQuery = '';
  searchText = '';
  /** A search check came while a page was loading: its reset runs when that load ends. */
  private resetWaiting = false;

  constructor(private readonly deps: CustomerListDependencies) {
    super();
  }

  override attachView(): () => void {
    const detach = super.attachView();
    void this._loadCustomers();
    return detach;
  }

  async _loadCustomers({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (this._isLoading) {
      // A page asked for by scrolling is dropped; a new search must not be lost.
      if (reset) this.resetWaiting = true;
      return;
    }
    this._isLoading = true;
    if (reset) {
      this._currentPage = 0;
      this._customers = [];
      this._hasMore = true;
    }
    this.changed();
    let page: Customer[];
    try {
      page = await this.deps.database.getCustomersPaginated(
        this._currentPage * PAGE_SIZE,
        this._searchQuery,
      );
    } catch (error) {
      if (!this.mounted) return;
      this._isLoading = false;
      this.changed();
      this.deps.messages.show(`Gagal memuat pelanggan: ${userMessageOf(error)}`, 'error');
      this.runWaitingReset();
      return;
    }
    if (!this.mounted) return;
    this._isLoading = false;
    if (page.length < PAGE_SIZE) this._hasMore = false;
    this._customers = [...this._customers, ...page];
    this._currentPage += 1;
    this.changed();
    this.runWaitingReset();
  }

  /** The list's scroll position changed; at its very end the next page is read. */
  _onScrolled(offset: number, maxOffset: number): void {
    const atEnd = maxOffset - offset < 1;
    if (atEnd && !this._isLoading && this._hasMore) void this._loadCustomers();
  }

  /** Every change of the search field: checks the text again once 500 ms have passed. */
  _onSearchChanged(text: string): void {
    this.searchText = text;
    this.changed();
    // Nothing is cancelled: each change has its own check, which acts only if the field still
    // holds the text it was made for.
    setTimeout(() => {
      if (!this.mounted || this.searchText !== text) return;
      this._searchQuery = text;
      void this._loadCustomers({ reset: true });
    }, SEARCH_DELAY_MS);
  }

  /** Whether a tap on a card does anything: when picking, or for a meter reader. */
  get _canChoose(): boolean {
    return this.deps.pick !== null || this.deps.auth.user?.role === 'Pencatat';
  }

  _onCustomerTapped(customer: Customer): void {
    if (this.deps.pick) this.deps.pick(customer);
    else if (this._canChoose) this.deps.openMeterReading(customer);
  }

  private runWaitingReset(): void {
    if (!this.resetWaiting) return;
    this.resetWaiting = false;
    void this._loadCustomers({ reset: true });
  }
}
