/*
 * Draws the searchable customer list from a CustomerListState and passes the user's actions back
 * to it. The state's fields decide what appears: cards, a spinner row while more pages may follow,
 * or a no-data line. Typing and scrolling go to the state, which reads the pages. A tapped
 * customer goes to the pick callback if there is one, otherwise to the reading form.
 */
import type { Customer } from '../models/models.ts';
import { Icon } from '../ui/icon.tsx';
import { SearchField } from '../ui/search_field.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { colors } from '../ui/theme.ts';
import { TopBar } from '../ui/top_bar.tsx';
import { useAppServices } from './app_services_context.ts';
import { CustomerListState } from './customer_list_state.ts';
import { useScreenState } from './screen_state.ts';
import styles from './customer_list_screen.module.css';

function CustomerCard({ customer, onTap }: { customer: Customer; onTap: (() => void) | null }) {
  const lines = (
    <>
      <div className={styles.nameLine}>
        <h2 className={styles.name}>{customer.name}</h2>
        <span className={styles.code}>{customer.customer_code}</span>
      </div>
      <p className={styles.detail}>
        <Icon name="location_on" size={16} color={colors.grey600} />
        <span className={styles.address}>{customer.address}</span>
      </p>
      <p className={styles.detail}>
        <Icon name="phone" size={16} color={colors.grey600} />
        <span>{customer.phone_number === '' ? '-' : customer.phone_number}</span>
      </p>
    </>
  );
  // Without a tap handler the card is a plain article, so a user who cannot choose gets no button
  // role and no focus stop.
  if (onTap === null) return <article className={styles.card}>{lines}</article>;
  return (
    <button type="button" className={`${styles.card} ${styles.tappable}`} onClick={onTap}>
      {lines}
    </button>
  );
}

interface CustomerListScreenProps {
  /** Picking mode: the list closes with the customer tapped. */
  readonly pick?: (customer: Customer) => void;
}

/** Every local customer, ten at a time, with a search over name, code and address. */
export function CustomerListScreen({ pick }: CustomerListScreenProps) {
  const services = useAppServices();
  const { router } = services;
  // The spread supplies database, messages and auth. The two keys after it would win over services
  // of the same name.
  const state = useScreenState(
    () =>
      new CustomerListState({
        ...services,
        pick: pick ?? null,
        openMeterReading: (customer) => void router.push('meterReading', { customer }),
      }),
  );
  // A reset empties the list before its read answers, so without the loading check the no-data
  // text would flash during each new search.
  const empty = state._customers.length === 0 && !state._isLoading;

  return (
    <div className={styles.screen} data-testid="customer-list-screen">
      <TopBar title={pick ? 'Pilih Pelanggan' : 'Daftar Pelanggan'} brand />
      <div className={styles.search}>
        <SearchField
          hint="Cari nama, kode, atau alamat..."
          value={state.searchText}
          onChange={(text) => state._onSearchChanged(text)}
        />
      </div>
      {empty ? (
        <p className={styles.empty}>Tidak ada data ditemukan</p>
      ) : (
        <div
          className={styles.list}
          data-testid="customer-list"
          // A scrolling region of plain cards: focusable, so the keyboard can scroll it too.
          role="region"
          aria-label="Daftar Pelanggan"
          tabIndex={0}
          onScroll={(event) => {
            const list = event.currentTarget;
            // The second value is the greatest possible scrollTop: content 2000 px high in a 600
            // px box gives 1400. The state reads on when less than 1 px remains, so a fractional
            // 1399.5 counts as the end.
            state._onScrolled(list.scrollTop, list.scrollHeight - list.clientHeight);
          }}
        >
          {state._customers.map((customer) => (
            <CustomerCard
              key={customer.customer_id}
              customer={customer}
              onTap={state._canChoose ? () => state._onCustomerTapped(customer) : null}
            />
          ))}
          {state._hasMore && (
            <div className={styles.more}>
              <Spinner />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
