import { colors } from '../ui/theme.ts';
import { TopBar } from '../ui/top_bar.tsx';

/** The form for one meter reading. Its content is not built yet: the title bar and the way back. */
export function MeterReadingScreen() {
  return (
    <div style={{ minHeight: '100%', background: colors.background }}>
      <div style={{ background: colors.brand }}>
        <TopBar title="Catat Meter" showBack color={colors.white} />
      </div>
    </div>
  );
}
