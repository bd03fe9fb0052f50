import { Icon, type IconName } from './icon.tsx';
import { colors } from './theme.ts';
import './list_entry.css';

interface ListEntryProps {
  icon: IconName;
  label: string;
  onClick: () => void;
  /** Red and bold, without the forward arrow: an action that ends something (sign-out). */
  danger?: boolean;
}

/** One tappable row of a settings-style list: a tinted icon, the label and a forward arrow. */
export function ListEntry({ icon, label, onClick, danger = false }: ListEntryProps) {
  const tint = danger ? colors.redAccentStrong : colors.brand;
  return (
    <button
      type="button"
      className={danger ? 'tv-list-entry tv-list-entry--danger' : 'tv-list-entry'}
      onClick={onClick}
    >
      <Icon name={icon} color={tint} />
      <span className="tv-list-entry__label">{label}</span>
      {!danger && <Icon name="arrow_forward_ios" size={16} color={colors.grey600} />}
    </button>
  );
}
