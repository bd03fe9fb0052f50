import { colors } from '../ui/theme.ts';
import { TopBar } from '../ui/top_bar.tsx';

/** A collector records that a bill has been paid. Its content is not built yet: the title bar and the way back. */
export function PaymentScreen() {
  return (
    <div style={{ minHeight: '100%', background: colors.background }}>
      <div style={{ background: colors.brand }}>
        <TopBar title="Input Pembayaran" showBack color={colors.white} />
      </div>
    </div>
  );
}
