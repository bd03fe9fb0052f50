import { useRef } from 'react';
import type { Row } from '../../platform/sqlite/index.ts';
import { Icon } from '../../ui/icon.tsx';
import { IconButton } from '../../ui/icon_button.tsx';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import { SearchField } from '../../ui/search_field.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { colors } from '../../ui/theme.ts';
import { useAppServices } from '../app_services_context.ts';
import { useScreenState } from '../screen_state.ts';
import { HistoryTabState, historyCardOf } from './history_tab_state.ts';
import { TabHeader } from './tab_header.tsx';
import styles from './history_tab.module.css';
import headerStyles from './tab_header.module.css';

function HistoryCardView({
  row,
  onDelete,
}: {
  row: Row;
  onDelete: (id: number, photo: string | null) => void;
}) {
  const card = historyCardOf(row);
  return (
    <article className={styles.card}>
      <div
        className={
          card.sent ? `${styles.badge} ${styles.sent}` : `${styles.badge} ${styles.waiting}`
        }
      >
        <Icon name={card.sent ? 'check' : 'schedule'} />
      </div>
      <div className={styles.lines}>
        <p className={styles.title}>{card.title}</p>
        <p className={styles.line}>{card.meterLine}</p>
        <p className={styles.line}>{card.periodLine}</p>
        <p className={card.sent ? styles.sentText : styles.waitingText}>
          {card.sent ? 'Terkirim' : 'Menunggu Kirim'}
        </p>
      </div>
      {card.sent ? (
        <span className={styles.code}>{card.code}</span>
      ) : (
        <IconButton
          label="Hapus"
          pressTint="rgba(244, 67, 54, 0.1)"
          onClick={() => {
            if (card.id !== null) onDelete(card.id, card.photoPath);
          }}
        >
          <Icon name="delete" color={colors.red} />
        </IconButton>
      )}
    </article>
  );
}

/** The main screen's second page: every queued reading, newest first. */
export function HistoryTab() {
  const services = useAppServices();
  const state = useScreenState(() => new HistoryTabState(services));
  const searchInput = useRef<HTMLInputElement>(null);
  const refresh = () => state._loadHistory();

  const clear = () => {
    state.setSearchText('');
    // The keyboard closes with the focus.
    searchInput.current?.blur();
  };

  return (
    <div className={styles.page}>
      <TabHeader>
        <h1 className={headerStyles.title}>Riwayat Pencatatan</h1>
      </TabHeader>
      <div className={styles.search}>
        <SearchField
          hint="Cari nama atau kode pelanggan..."
          value={state.searchText}
          onChange={(text) => state.setSearchText(text)}
          onClear={clear}
          inputRef={searchInput}
        />
      </div>
      {state._isLoading ? (
        <div className={styles.centre}>
          <Spinner />
        </div>
      ) : (
        <PullToRefresh onRefresh={refresh} className={styles.list}>
          {state._filteredHistory.length === 0 ? (
            <div className={styles.empty}>
              <Icon name="history" size={80} color={colors.grey300} />
              <p className={styles.emptyTitle}>Tidak ada riwayat</p>
              <p className={styles.emptyHint}>Tarik ke bawah untuk refresh</p>
            </div>
          ) : (
            state._filteredHistory.map((row, index) => (
              <HistoryCardView
                key={typeof row['id'] === 'number' ? row['id'] : `row-${index}`}
                row={row}
                onDelete={(id, photo) => void state._deleteItem(id, photo)}
              />
            ))
          )}
        </PullToRefresh>
      )}
    </div>
  );
}
