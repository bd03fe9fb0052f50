import { colors } from '../ui/theme.ts';
import { TopBar } from '../ui/top_bar.tsx';

/** The local customers, ten at a time. Its content is not built yet: the title bar and the way back. */
export function CustomerListScreen() {
  return (
    <div style={{ minHeight: '100%', background: colors.background }}>
      <div style={{ background: colors.brand }}>
        <TopBar title="Daftar Pelanggan" showBack color={colors.white} />
      </div>
    </div>
  );
}
