/*
 * Draws the reading history and hands each action on it to a HistoryTabState, which owns the rows,
 * the search text and the loading flag. The rows it has filtered become cards here, and a card
 * reports a press back with its row's id. Deleting goes through the state, while correcting opens
 * another screen and reloads the list afterwards. The refused-only choice belongs to the parent:
 * it comes in as a prop, is copied into the state, and is lifted through onShowAll.
 */
import { useEffect, useRef } from 'react';
import { MeterReadingQueue } from '../../models/models.ts';
import type { Row } from '../../platform/sqlite/index.ts';
import { Icon, type IconName } from '../../ui/icon.tsx';
import { IconButton } from '../../ui/icon_button.tsx';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import { SearchField } from '../../ui/search_field.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { colors } from '../../ui/theme.ts';
import { useAppServices } from '../app_services_context.ts';
import { useScreenState } from '../screen_state.ts';
import { HistoryTabState, historyCardOf, type HistoryStatus } from './history_tab_state.ts';
import { TabHeader } from './tab_header.tsx';
import styles from './history_tab.module.css';
import headerStyles from './tab_header.module.css';

/**
 * The Record over HistoryStatus makes a new status without a look a type error, while "as const"
 * keeps the icon names literal so that they fit IconName.
 */
const STATUS_LOOKS = {
  sent: { badge: styles.sent, text: styles.sentText, icon: 'check' },
  waiting: { badge: styles.waiting, text: styles.waitingText, icon: 'schedule' },
  refused: { badge: styles.refused, text: styles.refusedText, icon: 'error' },
} as const satisfies Record<
  HistoryStatus,
  { badge: string | undefined; text: string | undefined; icon: IconName }
>;

function HistoryCardView({
  row,
  onDelete,
  onCorrect,
}: {
  row: Row;
  onDelete: (id: number, photo: string | null) => void;
  /**
   * Takes the whole row and not the card, because the correction needs all the fields of the
   * reading and the card holds mostly display text.
   */
  onCorrect: (id: number, row: Row) => void;
}) {
  const card = historyCardOf(row);
  const looks = STATUS_LOOKS[card.status];
  return (
    <article className={styles.card} data-status={card.status}>
      <div className={`${styles.badge} ${looks.badge ?? ''}`}>
        <Icon name={looks.icon} />
      </div>
      <div className={styles.lines}>
        <p className={styles.title}>{card.title}</p>
        <p className={styles.line}>{card.meterLine}</p>
        <p className={styles.line}>{card.periodLine}</p>
        <p className={looks.text}>{card.statusText}</p>
        {card.status === 'refused' && (
          <button
            type="button"
            className={styles.correct}
            onClick={() => {
              // A row without a numeric id still shows the button, but pressing it does nothing:
              // there would be no stored reading to correct.
              if (card.id !== null) onCorrect(card.id, row);
            }}
          >
            <Icon name="edit" size={18} />
            Perbaiki
          </button>
        )}
      </div>
      {card.status === 'sent' ? (
        <span className={styles.code}>{card.code}</span>
      ) : (
        <IconButton
          label="Hapus"
          pressTint="rgba(244, 67, 54, 0.1)"
          onClick={() => {
            // The photo path goes along with the id because the state removes the file after the
            // row, when the path can no longer be read from that row.
            if (card.id !== null) onDelete(card.id, card.photoPath);
          }}
        >
          <Icon name="delete" color={colors.red} />
        </IconButton>
      )}
    </article>
  );
}

interface HistoryTabProps {
  /** Only the refused readings are listed. */
  refusedOnly: boolean;
  /** Lists every reading again. */
  onShowAll: () => void;
}

/** The main screen's second page: the user's queued readings, newest first. */
export function HistoryTab({ refusedOnly, onShowAll }: HistoryTabProps) {
  const services = useAppServices();
  const { router } = services;
  const state = useScreenState(() => new HistoryTabState(services));
  // Runs after rendering and again when the prop changes; an unchanged value returns early in the
  // state. A load still under way needs no extra care, since it reads the flag when its rows
  // arrive.
  useEffect(() => state.setRefusedOnly(refusedOnly), [state, refusedOnly]);
  // Reloads once the promise of the pushed screen fulfils, so the list shows what the correction
  // left in the database. The function refresh is declared further down, which works because it is
  // looked up when a card is pressed, not during this render.
  const correct = (id: number, row: Row) => {
    const reading = MeterReadingQueue.fromMap(row);
    void router.push('meterReading', { correcting: { id, reading } }).then(refresh);
  };
  const searchInput = useRef<HTMLInputElement>(null);
  // Reads the database again and keeps the search text and the refused-only choice. The loading
  // flag is set meanwhile, so the spinner takes the place of the list until the read ends.
  const refresh = () => state._loadHistory();

  // Emptying the text filters the rows already in memory; no new read is started.
  const clear = () => {
    state.setSearchText('');
    // The keyboard closes with the focus.
    searchInput.current?.blur();
  };

  // The empty notice sits inside PullToRefresh so that pulling also works with no rows, and it
  // appears as well when a search matches nothing. A row without a numeric id takes its position
  // as key, for example "row-2".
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
        {refusedOnly && (
          <button type="button" className={styles.filter} onClick={onShowAll}>
            Hanya yang ditolak
            <Icon name="close" size={18} />
          </button>
        )}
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
                onCorrect={correct}
              />
            ))
          )}
        </PullToRefresh>
      )}
    </div>
  );
}
