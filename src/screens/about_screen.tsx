/*
 * Renders a static page about the app: a band with logo, name and version, two information cards
 * and a footer. It takes no props, keeps no state and offers no button of its own. Both cards come
 * from one helper, so they share their layout and differ only in text, icon and title.
 */
import { Card } from '../ui/card.tsx';
import { Icon, type IconName } from '../ui/icon.tsx';
import { colors } from '../ui/theme.ts';
import { LogoBadge } from './logo_badge.tsx';
import styles from './about_screen.module.css';

const DESCRIPTION =
  'Tirvana (Sistem Manajemen Air Desa) adalah aplikasi yang dirancang untuk mempermudah ' +
  'pencatatan meter air, manajemen pelanggan, dan pembayaran di tingkat desa secara digital ' +
  'dan efisien.';

const DEVELOPERS =
  'Dikembangkan dan dirawat oleh tim perangkat lunak lapangan Tirvana untuk pengelola air desa.';

/**
 * Called as a plain function rather than used as a component, so it adds no level to the React
 * tree.
 */
function _buildInfoCard(text: string, icon: IconName, title: string) {
  return (
    <Card shadow="soft" padding={20} className={styles.card}>
      <div className={styles.cardHeading}>
        <Icon name={icon} color={colors.brand} />
        <h2 className={styles.cardTitle}>{title}</h2>
      </div>
      <div className={styles.divider} />
      <p className={styles.cardText}>{text}</p>
    </Card>
  );
}

/** Name, version and description of the app; closed by the system's back action. */
export function AboutScreen() {
  // The version and the footer's year are literals in this markup and change only when edited
  // here.
  return (
    <div className={styles.screen}>
      <header className={styles.band}>
        <LogoBadge size={80} padding={16} />
        <h1 className={styles.name}>Tirvana</h1>
        <p className={styles.version}>Versi 1.0.3</p>
      </header>
      <div className={styles.cards}>
        {_buildInfoCard(DESCRIPTION, 'info', 'Deskripsi Aplikasi')}
        {_buildInfoCard(DEVELOPERS, 'person', 'Tim Pengembang')}
      </div>
      <footer className={styles.footer}>© 2026 Tirvana · Sistem Manajemen Air Desa</footer>
    </div>
  );
}
